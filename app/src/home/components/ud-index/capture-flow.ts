/**
 * What the capture control does: the sign-in gate, the allowance (an advert unlock on the
 * Android app, a daily free count elsewhere), the picker, the upload with its progress, and
 * the way into the analysis screen.
 */
import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import type { ImageSource, PlatformFailure } from '@/platform/types'
import { isOfflineFailure, NOT_A_PICTURE } from '@/platform/failures'
import { appConfig } from '@/core/config'
import { logger } from '@/core/logger'
import { useSessionStore } from '@/core/store'
import {
  countToday,
  incrementToday,
  readDailyLimit,
  readFreeAnalysesUse,
  readStoredUser,
  refreshUserRecord,
  rememberServiceCount,
  requireSignIn,
  todayUsage,
} from '@/core/common/account'
import { uploadForAnalysis, type ApiEnvelope } from '@/core/common/api'
import { serviceText } from '@/core/common/service-texts'
import { reportEvent } from '@/core/common/events'
import { readId } from '@/core/common/values'
import { homeText } from '@/home/home-texts'
import type { PermissionExplainer } from '@/ui/permission-explainer'
import { nextDayStart, readQuotaRefusal, showQuotaNotice } from './quota-notice'
import { PagePath } from '@/core/routes'

const AD_LIMIT_KEY = 'adlimit'
const ANALYZE_UPLOAD_PAGE = `${PagePath.analyze}?source=uploadFile&taskId=`
const PICTURE_EXTENSIONS = ['.jpg', '.png', '.jpeg']
const MAX_PICTURE_SIDE = 1600

/** The control's inputs, read at the moment they are needed. */
export interface CaptureInputs {
  pageName: string
  source?: string
  fromShareId?: string
  /** The host's busy state: while on, the choices do nothing. */
  loading?: boolean
}

export interface CaptureHooks {
  setLoading(loading: boolean): void
  /** An upload attempt has ended and the user record has been refreshed. */
  finished(): void
  explainer?: PermissionExplainer
}

export interface CaptureState {
  uploadDisabled: boolean
  /** "AD" while the Android unlock is used up. */
  adText: string
  adlimit: number
  uploading: boolean
  /** Upload progress, 0 to 100. */
  progress: number
}

function failureCode(failure: unknown): number | undefined {
  if (!failure || typeof failure !== 'object') return undefined
  const { errCode, code } = failure as PlatformFailure
  const value = Number(errCode ?? code)
  return Number.isFinite(value) ? value : undefined
}

function uploadErrorText(failure: unknown): string {
  // no network: the picture is fine, it only has to wait until the phone is online
  if (isOfflineFailure(failure)) return serviceText('offlineUpload')
  const error = failure && typeof failure === 'object' ? (failure as { error?: unknown }).error : undefined
  return typeof error === 'string' && error.trim() ? error : homeText('uploadFailed')
}

export function createCaptureFlow(inputs: () => CaptureInputs, hooks: CaptureHooks) {
  const state = reactive<CaptureState>({ uploadDisabled: false, adText: '', adlimit: 1, uploading: false, progress: 0 })

  const report = (name: string, extra: Record<string, unknown> = {}) => {
    const { pageName, source, fromShareId } = inputs()
    reportEvent(name, { pageName, source, fromShareId, ...extra })
  }

  /** Android app: initialises the advert module once per run for a signed-in user, and reloads the unlock. */
  function initAd(): void {
    if (!appConfig.isAndroidApp) return
    const platform = getPlatform()
    const uid = readStoredUser()?.uid
    const store = useSessionStore()
    if (uid !== undefined && uid !== null && uid !== '' && !store.initAded) {
      store.updateInitAded(true)
      platform.adverts.init({ channel: appConfig.appIdentifier, uid }).catch((error: unknown) => logger.warn('advert module not initialised', error))
    }
    const stored = platform.storage.get<unknown>(AD_LIMIT_KEY)
    if (stored === undefined || stored === null) {
      state.adlimit = 1
      state.adText = ''
      return
    }
    const value = Number(stored)
    state.adlimit = Number.isFinite(value) ? value : 0
    state.adText = state.adlimit > 0 ? '' : 'AD'
  }

  async function showAd(): Promise<void> {
    const platform = getPlatform()
    try {
      const result = await platform.adverts.showRewardedVideo({ scene: 'analyze', extra: '' })
      if (!result.isEnded) return
      state.adlimit = 1
      state.adText = ''
      platform.storage.set(AD_LIMIT_KEY, 1)
    } catch (error) {
      logger.warn('advert not shown', error)
      void platform.ui.showToast({ title: homeText('advertNotReady'), icon: 'none' })
    }
  }

  async function upload(path: string, useCoins: boolean): Promise<void> {
    const platform = getPlatform()
    hooks.setLoading(true)
    if (appConfig.isAndroidApp) hooks.explainer?.close()
    report('uploadFile')
    platform.ui.showLoading({ mask: true })
    state.uploading = true
    state.progress = 0
    // an upload that never left the phone changed nothing on the service: no refresh to wait for,
    // and none whose own offline toast would cover the upload's
    let neverSent = false
    try {
      const reply = await uploadForAnalysis<ApiEnvelope & { taskId?: unknown; freeAnalyses?: unknown }>(path, useCoins, {
        onProgress: ({ percent }) => {
          state.progress = Math.max(0, Math.min(100, Math.round(percent)))
        },
      })
      const taskId = reply && typeof reply === 'object' ? readId(reply.taskId) : undefined
      // a reply without a task (a refusal) has nothing to open: it is a failed upload
      if (!taskId) throw reply
      report('uploadFile-success', { from: 'apiUploadFile' })
      if (countToday() < readDailyLimit()) incrementToday()
      const told = readFreeAnalysesUse(reply.freeAnalyses)
      if (told) rememberServiceCount(told, taskId)
      if (appConfig.isAndroidApp) {
        state.adlimit = 0
        state.adText = 'AD'
        platform.storage.set(AD_LIMIT_KEY, 0)
      }
      hooks.setLoading(false)
      state.uploading = false
      platform.ui.hideLoading()
      try {
        await platform.pages.navigateTo(ANALYZE_UPLOAD_PAGE + encodeURIComponent(taskId))
      } catch (error) {
        logger.error('analysis screen not opened', error)
      }
      hooks.setLoading(false)
    } catch (failure) {
      neverSent = isOfflineFailure(failure)
      logger.error('analysis upload failed', failure)
      hooks.setLoading(false)
      reportEvent('uploadFile', { from: 'apiUploadFile', path: 'fail' })
      state.uploading = false
      // before the toast: the toast and the indicator share one place on the web
      platform.ui.hideLoading()
      const quota = readQuotaRefusal(failure)
      if (quota) {
        // the service counts the user's analyses on every device: what this one shows follows it
        rememberServiceCount(quota)
        void showQuotaNotice(quota)
      } else void platform.ui.showToast({ title: uploadErrorText(failure), icon: 'none' })
    } finally {
      state.uploading = false
      platform.ui.hideLoading()
      if (!neverSent) {
        try {
          await refreshUserRecord()
        } catch (error) {
          logger.warn('user record not refreshed', error)
        }
      }
      hooks.finished()
    }
  }

  async function choose(source: ImageSource): Promise<void> {
    const platform = getPlatform()
    state.uploadDisabled = true
    try {
      platform.ui.showLoading({ mask: true })
      if (requireSignIn()) {
        report('openFile-notLogin')
        platform.ui.hideLoading()
        return
      }
      if (appConfig.isAndroidApp) {
        initAd()
        if (state.adlimit === 0) {
          void showAd()
          platform.ui.hideLoading()
          return
        }
        void hooks.explainer?.open(source)
      } else {
        const usage = todayUsage()
        if (usage.used >= usage.limit) {
          report('openFile-limit')
          platform.ui.hideLoading()
          void showQuotaNotice({ limit: usage.limit, resetsAt: nextDayStart() })
          return
        }
        report('openFile-chooseImage', { limit: countToday() })
      }
      platform.ui.hideLoading()
      let pictures
      try {
        pictures = await platform.image.chooseImage({
          count: 1,
          sourceType: [source],
          compress: true,
          maxSide: MAX_PICTURE_SIDE,
          extension: PICTURE_EXTENSIONS,
        })
      } catch (failure) {
        const code = failureCode(failure)
        const refused = homeText('cancelledOrRefused')
        const text =
          code === 12 || code === 11
            ? refused
            : (failure as PlatformFailure)?.errCode === NOT_A_PICTURE
              ? homeText('notAPicture')
              : ((failure as PlatformFailure)?.errMsg ?? refused)
        void platform.ui.showToast({ title: text, icon: 'none' })
        logger.warn('picture not chosen', failure)
        reportEvent('openFile', { from: source, path: 'fail' })
        return
      }
      const [picture] = pictures
      if (!picture) {
        report('openFile-nofile', { msg: '用户未选择图片', from: source })
        return
      }
      report('openFile', { from: source, path: 'success' })
      const picked = picture.path
      try {
        await upload(picked, false)
      } finally {
        // sent (or failed): the picture is not shown anywhere, so its memory can go
        platform.image.release(picked)
      }
    } finally {
      state.uploadDisabled = false
    }
  }

  const blocked = () => state.uploadDisabled || !!inputs().loading

  return {
    state,
    initAd,
    showAd,
    upload,
    /** The camera choice. */
    openCamera(): Promise<void> | undefined {
      if (blocked()) return undefined
      report('openCamera', { msg: '打开照相机' })
      return choose('camera')
    },
    /** The album choice. */
    openFolder(): Promise<void> | undefined {
      if (blocked()) return undefined
      report('openFolder', { msg: '打开文件夹' })
      return choose('album')
    },
    /** The coin balance of the stored user record. */
    balance(): number {
      const balance = Number(readStoredUser()?.balance)
      return Number.isFinite(balance) ? balance : 0
    },
  }
}
