import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { readStoredUser } from '@/core/common/account'
import { requestApi, uploadImage, type ApiEnvelope } from '@/core/common/api'
import { reportEvent } from '@/core/common/events'
import { appConfig } from '@/core/config'
import { translate } from '@/core/locale/init'
import { logger } from '@/core/logger'
import { useSessionStore, type UserRecord } from '@/core/store'
import { pickAlbumPicture, type PermissionExplainerHandle } from '@/account/common/pick-picture'

export const QUESTION_MAX_LENGTH = 200
export const CONTACT_MAX_LENGTH = 150
export const MAX_SCREENSHOTS = 4

export interface FeedbackState {
  question: string
  contact: string
  /** Full addresses of the uploaded screenshots, in the order they were added. */
  images: string[]
  /** Rule messages shown under the fields. */
  errors: { question?: string; contact?: string }
  submitting: boolean
}

export interface FeedbackForm {
  state: FeedbackState
  /** Checks the rules, filling `errors`; true when the form may be sent. */
  validate(): boolean
  addScreenshot(explainer?: PermissionExplainerHandle): Promise<void>
  removeScreenshot(index: number): void
  submit(): Promise<void>
}

interface UploadReply extends ApiEnvelope {
  filePath?: unknown
}

/** What the feedback carries about its sender: the user record without its ids and phone. */
function senderParams(user: UserRecord | null | undefined) {
  const record: Record<string, unknown> = { ...(user ?? {}) }
  const phone = record.phone ?? null
  const uid = record.uid ?? null
  delete record.uid
  delete record.phone
  delete record.privacyPhone
  return { userInfo: record, phone, uid }
}

const blank = (text: string) => text.trim() === ''

/** The feedback screen's form: rules, screenshots (uploaded as they are added) and sending. */
export function createFeedbackForm(): FeedbackForm {
  const platform = getPlatform()
  const state = reactive<FeedbackState>({ question: '', contact: '', images: [], errors: {}, submitting: false })

  function validate(): boolean {
    state.errors = {
      question: blank(state.question) ? translate('pages.feedbacks.contentRequired') : undefined,
      contact: blank(state.contact) ? translate('pages.feedbacks.contactRequired') : undefined,
    }
    return !state.errors.question && !state.errors.contact
  }

  async function addScreenshot(explainer?: PermissionExplainerHandle): Promise<void> {
    if (state.images.length >= MAX_SCREENSHOTS) return
    const picture = await pickAlbumPicture({ eventName: 'openFile-feedbacks', noFileMessage: '用户未选择图片', explainer })
    if (!picture) return
    platform.ui.showLoading({ mask: true })
    let reply: UploadReply
    try {
      reply = await uploadImage<UploadReply>(picture.path, { url: appConfig.apiBase + 'api/upload/feedbacks', timeout: 3000 })
    } catch (failure) {
      logger.warn('screenshot upload failed', failure)
      reportEvent('uploadFile', { from: 'feedbacks', path: 'fail' })
      return
    } finally {
      platform.ui.hideLoading()
      // the screenshots shown are the service's copies
      platform.image.release(picture.path)
    }
    const filePath = reply && typeof reply === 'object' ? reply.filePath : undefined
    if (typeof filePath !== 'string' || filePath === '') {
      // a refusal (not a picture, too large) comes back with status 200 and no stored path
      reportEvent('uploadFile', { from: 'feedbacks', path: 'fail' })
      return
    }
    reportEvent('uploadFile', { from: 'feedbacks', path: 'success' })
    if (state.images.length < MAX_SCREENSHOTS) state.images.push(appConfig.exampleImageBase + filePath)
  }

  function removeScreenshot(index: number): void {
    if (index >= 0 && index < state.images.length) state.images.splice(index, 1)
  }

  async function submit(): Promise<void> {
    if (state.submitting || !validate()) return
    state.submitting = true
    const store = useSessionStore()
    try {
      const deviceUserId = await store.checkDeviceUserId()
      const sender = senderParams(store.userInfo ?? readStoredUser())
      const params = {
        storageid: store.storageId,
        deviceUserId: deviceUserId ?? null,
        userInfo: sender.userInfo,
        phone: sender.phone,
        uid: sender.uid,
        eventId: appConfig.appIdentifier,
        images: state.images.join(','),
      }
      let reply: ApiEnvelope | undefined
      try {
        reply = await requestApi<ApiEnvelope>({
          path: 'api/feedbacks',
          method: 'POST',
          data: { question: state.question, contact: state.contact, params },
        })
      } catch (failure) {
        logger.warn('feedback not sent', failure)
      }
      if (reply && reply.code === 0) {
        state.question = ''
        state.contact = ''
        state.images = []
        state.errors = {}
        void platform.ui.showToast({ title: translate('pages.feedbacks.submitSuccess'), icon: 'success' })
        return
      }
      // A refusal (status 200 with a non-zero code) has not stored anything: the form keeps its values.
      const reason = reply && typeof reply.errMsg === 'string' && reply.errMsg ? reply.errMsg : ''
      const failed = translate('pages.feedbacks.submitFailed')
      void platform.ui.showToast({ title: reason ? `${failed}\n${reason}` : failed, icon: 'none', duration: 3000 })
    } finally {
      state.submitting = false
    }
  }

  return { state, validate, addScreenshot, removeScreenshot, submit }
}
