import { ref, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import type { PageQuery } from '@/platform/types'
import { logger } from '@/core/logger'
import { fetchAdditive, fetchAdditiveFoods } from '@/knowledge/knowledge-api'
import { createPagedListLoader, type PagedListLoader } from '@/knowledge/paged-list-loader'
import { refreshDone } from '@/knowledge/refresh-done'
import type { AdditiveDetail, AdditiveDetailReply, AdditiveStandard } from '@/knowledge/types'
import type { AdditiveFoodUse } from '@/knowledge/types'
import { PagePath } from '@/core/routes'

export interface AdditiveDetailScreen {
  /** The additive's id from the query; 0 when the query had none usable. */
  id: Ref<number>
  /** Empty until the details have arrived. */
  detail: Ref<AdditiveDetail | undefined>
  uses: PagedListLoader<AdditiveFoodUse>
  /** Why the details are not shown: no such additive, or the request failed; unset otherwise. */
  failure: Ref<DetailFailure | undefined>
  start(query: PageQuery): Promise<void>
  /** Asks for the details again after a failure. */
  retry(): Promise<void>
  /** Back to the additive search: the page below when it is there, else the search in this page's place. */
  backToSearch(): Promise<void>
  refresh(): Promise<void>
  reachBottom(): Promise<void>
}

export type DetailFailure = 'not-found' | 'failed'

/** The service answers an unknown id with HTTP 404 and code 404. */
function failureOf(error: unknown): DetailFailure {
  return error && typeof error === 'object' && (error as { code?: unknown }).code === 404 ? 'not-found' : 'failed'
}

/** The id of the query, or 0 for one missing, not a number, or not a positive whole number. */
function additiveIdOf(query: PageQuery): number {
  const id = Number(query.id)
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

/** `standards` arrives as JSON text of an array of `{ description }`; anything else is a broken reply. */
function parseStandards(text: unknown): AdditiveStandard[] {
  const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : text
  if (!Array.isArray(parsed)) throw new Error('standards is not an array')
  return parsed.map((item) => ({
    description: typeof (item as AdditiveStandard | null)?.description === 'string' ? (item as AdditiveStandard).description : '',
  }))
}

function toDetail(reply: AdditiveDetailReply): AdditiveDetail {
  if (!reply || typeof reply !== 'object' || ('code' in reply && (reply as { code: unknown }).code !== 0)) {
    throw new Error('details refused')
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))
  return {
    name_cn: text(reply.name_cn),
    name_en: text(reply.name_en),
    func: text(reply.func),
    func_en: text(reply.func_en),
    cns: text(reply.cns),
    ins: text(reply.ins),
    remarks: text(reply.remarks),
    standards: parseStandards(reply.standards),
  }
}

export function createAdditiveDetail(): AdditiveDetailScreen {
  const platform = getPlatform()
  const id = ref(0)
  const detail = ref<AdditiveDetail>()
  const failure = ref<DetailFailure>()
  // Until the first page is asked for (after the details), a reach-bottom has nothing to follow.
  let usesStarted = false
  const uses = createPagedListLoader<AdditiveFoodUse>({
    fetchPage: (page) => fetchAdditiveFoods(id.value, page),
    runDoneAtEnd: true,
    indicator: {
      show: () => platform.ui.showLoading({ mask: true }),
      hide: () => platform.ui.hideLoading(),
    },
    onError: (error) => logger.warn('permitted uses page failed', id.value, error),
  })

  async function start(query: PageQuery): Promise<void> {
    id.value = additiveIdOf(query)
    if (!id.value) {
      // Nothing to show without an id: back to the search; no request with a broken id.
      try {
        await platform.pages.navigateTo(PagePath.additives)
      } catch (error) {
        logger.error('opening the additive search failed', error)
      }
      return
    }
    await loadDetails()
  }

  async function loadDetails(): Promise<void> {
    platform.ui.showLoading({ mask: true })
    let arrived: AdditiveDetail
    try {
      arrived = toDetail(await fetchAdditive(id.value))
    } catch (error) {
      logger.warn('additive details failed', id.value, error)
      failure.value = failureOf(error)
      platform.ui.hideLoading()
      return
    }
    failure.value = undefined
    detail.value = arrived
    platform.ui.setNavigationBarTitle(arrived.name_cn).catch((error: unknown) => logger.warn('title not set', error))
    usesStarted = true
    await uses.load(true, () => platform.ui.hideLoading())
  }

  return {
    id,
    detail,
    uses,
    failure,
    start,
    retry: loadDetails,
    async backToSearch() {
      const pages = platform.pages.getCurrentPages()
      const below = pages[pages.length - 2]
      try {
        if (below?.route === PagePath.additives.replace(/^\//, '')) await platform.pages.navigateBack()
        else await platform.pages.redirectTo(PagePath.additives)
      } catch (error) {
        logger.error('going back to the additive search failed', error)
      }
    },
    async refresh() {
      if (!id.value) {
        refreshDone()
        return
      }
      if (!detail.value) {
        // nothing shown yet: the details first, as on load
        await loadDetails()
        refreshDone()
        return
      }
      usesStarted = true
      await uses.load(true, refreshDone)
    },
    async reachBottom() {
      if (usesStarted) await uses.load()
    },
  }
}
