/**
 * The ranking set-up behind the ranking button and its dialog: whether an analysis can still be
 * entered into the ranking, the confirmation that enters it (a share of the analysis, offered to
 * WeChat), and the way to the ranking of its product standard. Each host screen holds one, and
 * so does each button.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { resolveImageUrl } from '@/core/config'
import { logger } from '@/core/logger'
import { isSignedIn } from '@/core/common/account'
import { navigateWithCheck } from '@/core/common/common'
import { reportEvent } from '@/core/common/events'
import { translate } from '@/core/locale/init'
import { PagePath } from '@/core/routes'
import { useSessionStore } from '@/core/store'
import { findStoredRecord, readHistory, writeHistory } from '@/analysis/history'
import { isPlainObject } from '@/core/common/values'
import type { AnalysisHistory, AnalysisRecord } from '@/analysis/record'
import { getMpUrlLink } from '@/analysis/sharing/mp-url-link'
import { sendCard } from '@/analysis/sharing/send-card'
import { createTaskShare } from '@/analysis/sharing/share-api'
import { APP_CARD_PICTURE, sharePath, shareTitle } from '@/analysis/sharing/share-card'
import { rankingText } from '@/ranking/ranking-texts'

/** What a host hands over about the analysis the button stands beside. */
export interface RankingItem {
  /** The share through which this analysis was seen (someone else's). */
  fromShareId?: string | null
  /** The share already made of this analysis. */
  shareId?: string | null
  /** The user's own analysis task. */
  taskId?: string | null
  ocrStandard?: string | null
  ocrName?: string | null
  score?: number | null
  summary?: string | null
  /** The stored path of the analysed picture. */
  imageUrl?: string | null
}

/** The dialog a set-up opens and closes. */
export interface RankingDialogHandle {
  open(): void
  close(): void
}

export type RankingFrom = 'analyze' | 'index' | 'localhistory'
export type RankingSource = 'onRanking' | 'onOk'

export interface RankingSetupOptions {
  /** The host's name, appended to every usage event. */
  from: string
  /** The host component's event sender. */
  emit?: (event: 'openDialog', item: RankingItem | undefined) => void
  /** A dialog to close after a confirmation instead of the set-up's own. */
  rankingDialog?: RankingDialogHandle
}

/** The card title of a share that no stored analysis names. */
export const DEFAULT_SHARE_TITLE = '这个应用真不错，能AI解读配料表的健康风险'

/** A product standard number takes part in the ranking exactly when it begins with "GB" (capitals). */
export function isNationalStandard(standard: unknown): standard is string {
  return typeof standard === 'string' && standard.startsWith('GB')
}

/** The ranking screen's address for a standard. */
export function rankingPath(standard: string): string {
  return `${PagePath.ranking}?standard=${encodeURIComponent(standard)}`
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export class RankingSetup {
  readonly from: string
  readonly currentItem: Ref<RankingItem | undefined> = shallowRef(undefined)
  /** The handle of the dialog this set-up opens; the host binds it. */
  readonly rankingDialog: Ref<RankingDialogHandle | undefined> = shallowRef(undefined)
  /** The signed-in user may still enter the current analysis (neither shared nor seen through a share). */
  readonly shareable: ComputedRef<boolean>

  private readonly emit: RankingSetupOptions['emit']
  private readonly optionDialog: RankingDialogHandle | undefined
  private readonly busy = ref(false)

  constructor(options: RankingSetupOptions) {
    this.from = options.from
    this.emit = options.emit
    this.optionDialog = options.rankingDialog
    const store = useSessionStore()
    this.shareable = computed(() => store.isLogin && this.entersRanking(this.currentItem.value))
  }

  /** The same test as `shareable`, on a given item. */
  shareableFn(item: RankingItem | undefined): boolean {
    return isSignedIn() && this.entersRanking(item)
  }

  private entersRanking(item: RankingItem | undefined): boolean {
    return !!item && !item.fromShareId && !item.shareId
  }

  private report(name: string, extra: Record<string, unknown> = {}): void {
    const item = this.currentItem.value
    reportEvent(`${name}-${this.from}`, {
      fromShareId: item?.fromShareId,
      shareId: item?.shareId,
      taskId: item?.taskId,
      ...extra,
    })
  }

  /** Opens this set-up's dialog (when one is bound) for `item`, and tells the host. */
  openDialog(item?: RankingItem): void {
    this.rankingDialog.value?.open()
    if (item) this.currentItem.value = { ...item }
    this.emit?.('openDialog', item)
  }

  onClosed(): void {
    this.report('rankingDialogClosed')
  }

  /** The button tap: a dialog for an analysis that can still be entered, else the ranking. */
  async onRanking(): Promise<void> {
    if (this.busy.value) return
    this.busy.value = true
    try {
      this.report('onRanking')
      if (this.shareable.value) {
        this.emit?.('openDialog', this.currentItem.value)
        this.report('openRankingDialog')
      } else {
        await this.viewRanking('onRanking')
      }
    } finally {
      this.busy.value = false
    }
  }

  /** Opens the ranking of the current analysis's standard; any other standard gets a toast. */
  async viewRanking(source: RankingSource): Promise<void> {
    const standard = this.currentItem.value?.ocrStandard
    if (!isNationalStandard(standard)) {
      void getPlatform().ui.showToast({ title: rankingText('notNational'), icon: 'none' })
      this.report(`viewRanking-no-${source}`)
      return
    }
    this.report(`viewRanking-${source}`)
    await navigateWithCheck(rankingPath(standard), this.from, false)
  }

  /**
   * The confirmation: shares the analysis, which enters it into the ranking; on success keeps
   * the share (share data, history record), offers it to WeChat and opens the ranking. The
   * dialog closes whatever the outcome.
   */
  async onOk(done?: (shareId: string) => void): Promise<void> {
    this.report('openRanking')
    const item = this.currentItem.value
    try {
      const taskId = text(item?.taskId)
      if (!item || !taskId) {
        logger.warn('ranking confirmed without a task')
        return
      }
      const reply = await createTaskShare(taskId)
      if (reply.code !== 0 || typeof reply.shareId !== 'string' || reply.shareId === '') {
        logger.warn('ranking share refused', reply.code)
        return
      }
      const shareId = reply.shareId
      useSessionStore().updateShareData({
        title: `${text(item.ocrName)}  ${translate('pages.analyze.score')}:${item.score ?? ''} ${text(item.summary)}`,
        imageUrl: item.imageUrl ? String(resolveImageUrl(item.imageUrl)) : '',
        path: sharePath(shareId),
      })
      done?.(shareId)
      storeShareId(taskId, shareId)
      void this.shareToWechat(taskId, shareId)
      this.currentItem.value = { ...item, shareId }
      await this.viewRanking('onOk')
    } catch (error) {
      // a transport failure has shown the service client's toast
      logger.warn('ranking share failed', error)
    } finally {
      ;(this.optionDialog ?? this.rankingDialog.value)?.close()
    }
  }

  /** Offers the new share to WeChat (on the web: the system's share sheet, else the clipboard). */
  async shareToWechat(taskId: string, shareId: string): Promise<void> {
    const platform = getPlatform()
    platform.ui.showLoading({ mask: true })
    try {
      let title = DEFAULT_SHARE_TITLE
      let imageUrl = APP_CARD_PICTURE
      let webUrl = ''
      const record = findStoredRecord(taskId)
      if (record) {
        title = shareTitle(record, 2)
        imageUrl = (await downloadPicture(record)) ?? imageUrl
        webUrl = await getMpUrlLink()
      }
      await sendCard({ title, imageUrl, path: sharePath(shareId), webUrl })
    } catch (error) {
      this.report('share-fail', { err: JSON.stringify(error instanceof Error ? { message: error.message } : error) })
    } finally {
      platform.ui.hideLoading()
    }
  }
}

/** The history record of the task gets the share id; its downloaded picture no longer stands. */
function storeShareId(taskId: string, shareId: string): void {
  try {
    const stored = readHistory()
    const history: AnalysisHistory = isPlainObject(stored) ? { ...stored } : {}
    const existing = history[taskId]
    const record: AnalysisRecord = isPlainObject(existing) ? { ...existing } : {}
    record.shareId = shareId
    delete record.tempFilePath
    history[taskId] = record
    writeHistory(history)
  } catch (error) {
    logger.error('ranking share not stored in the history', error)
  }
}

/** The record's picture as a local file (status 200), else undefined. */
async function downloadPicture(record: AnalysisRecord): Promise<string | undefined> {
  const url = record.imageUrl ? String(resolveImageUrl(record.imageUrl)) : ''
  if (!url) return undefined
  try {
    const res = await getPlatform().network.download({ url })
    return res.statusCode === 200 && res.tempFilePath ? res.tempFilePath : undefined
  } catch (error) {
    logger.warn('ranking share picture not downloaded', error)
    return undefined
  }
}
