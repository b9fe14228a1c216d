/**
 * The completion screen's work: load the task's reward and details, photograph a missing
 * detail for the service to read, and receive the coins once everything is filled in. One busy
 * flag keeps loading, photographing and receiving from overlapping.
 */
import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import type { PlatformFailure } from '@/platform/types'
import { appConfig } from '@/core/config'
import { logger } from '@/core/logger'
import { refreshUserRecord } from '@/core/common/account'
import { failureText } from '@/core/common/api'
import { reportEvent } from '@/core/common/events'
import { storeTaskReward } from '@/analysis/history'
import { isPlainObject, readText, readTextList } from '@/core/common/values'
import type { PermissionExplainer } from '@/ui/permission-explainer'
import { getTaskCompletion, receiveTaskReward, uploadCompletion, type CompletionKey } from './completion-api'
import { rewardText } from '@/analysis/reward/reward-texts'

/** The product's details as far as they are known; a key the service did not give is absent. */
export interface CompletionTask {
  standard?: string
  consignor?: string
  factory?: string[]
  list?: string[]
}

export interface CompletionReward {
  delta: number
  title: string
  note: string
}

export interface CompletionState {
  id: string
  reward: CompletionReward
  task: CompletionTask
  busy: boolean
}

const NOTICE_MS = 1500
const PICTURE_EXTENSIONS = ['.jpg', '.png', '.jpeg']
const MAX_PICTURE_SIDE = 1600
/** The checks before "领取", in their order. */
const RECEIVE_CHECKS: ReadonlyArray<[CompletionKey, 'needStandard' | 'needList' | 'needFactory' | 'needConsignor']> = [
  ['standard', 'needStandard'],
  ['list', 'needList'],
  ['factory', 'needFactory'],
  ['consignor', 'needConsignor'],
]

/** An id the screen may ask about: a number other than 0. */
function isCompletionId(id: string): boolean {
  if (id.trim() === '') return false
  const n = Number(id)
  return Number.isFinite(n) && n !== 0
}

export function isEmptyValue(value: string | string[] | undefined): boolean {
  if (value === undefined) return true
  return Array.isArray(value) ? value.length === 0 : value.trim() === ''
}

function readCompletionTask(value: unknown): CompletionTask {
  if (!isPlainObject(value)) return { standard: '', consignor: '', factory: [], list: [] }
  const task: CompletionTask = {}
  for (const key of ['standard', 'consignor'] as const) {
    if (key in value) task[key] = readText(value[key]) ?? ''
  }
  for (const key of ['factory', 'list'] as const) {
    if (key in value) task[key] = readTextList(value[key]) ?? (typeof value[key] === 'string' && value[key] ? [value[key]] : [])
  }
  return task
}

function readCompletionReward(value: unknown): CompletionReward {
  if (!isPlainObject(value)) return { delta: 0, title: '', note: '' }
  const delta = typeof value.delta === 'number' && Number.isFinite(value.delta) ? value.delta : 0
  return { delta, title: readText(value.title) ?? '', note: readText(value.note) ?? '' }
}

/** The value of an upload reply for `key`, in the shape the detail keeps. */
function valueFor(key: CompletionKey, value: unknown): string | string[] {
  if (key === 'factory' || key === 'list') {
    return readTextList(value) ?? (typeof value === 'string' && value ? [value] : [])
  }
  return typeof value === 'string' ? value : Array.isArray(value) ? value.filter((v) => typeof v === 'string').join(',') : ''
}

function failureMessage(failure: unknown): string {
  if (isPlainObject(failure)) {
    for (const field of ['errMsg', 'msg', 'error', 'message']) {
      const text = failure[field]
      if (typeof text === 'string' && text) return text
    }
  }
  if (failure instanceof Error && failure.message) return failure.message
  return String(failure)
}

export function createCompletionScreen(explainer?: PermissionExplainer) {
  const state = reactive<CompletionState>({
    id: '',
    reward: { delta: 0, title: '', note: '' },
    task: { standard: '', consignor: '', factory: [], list: [] },
    busy: false,
  })
  const platform = () => getPlatform()

  /** A toast without icon for 1500 ms with a mask, then back 1500 ms later. */
  function notice(text: string): void {
    const p = platform()
    void p.ui.showToast({ title: text, icon: 'none', duration: NOTICE_MS, mask: true })
    p.setTimeout(() => {
      p.pages.navigateBack(1).catch((error: unknown) => logger.error('back after notice failed', error))
    }, NOTICE_MS)
  }

  /** Loads the reward and the details; undefined when no load started (busy, or a bad id). */
  function load(): Promise<boolean> | undefined {
    if (!isCompletionId(state.id)) {
      notice(rewardText('notFound'))
      return undefined
    }
    if (state.busy) return undefined
    state.busy = true
    return (async () => {
      try {
        const reply = await getTaskCompletion(state.id)
        if (reply.code !== 0) {
          notice(rewardText('receivedOrGone'))
          return false
        }
        state.reward = readCompletionReward(reply.reward)
        state.task = readCompletionTask(reply.task)
        return true
      } catch (error) {
        logger.warn('completion not loaded', error)
        notice(rewardText('receivedOrGone'))
        return false
      } finally {
        state.busy = false
      }
    })()
  }

  async function open(id: string | undefined): Promise<void> {
    state.id = id ?? ''
    await load()
  }

  async function pullDownRefresh(): Promise<void> {
    const p = platform()
    const loading = load()
    if (!loading) {
      p.ui.stopPullDownRefresh()
      return
    }
    const loaded = await loading
    // a load that failed has its own notice; "已刷新" would hide it
    if (loaded) void p.ui.showToast({ title: rewardText('refreshed') })
    p.ui.stopPullDownRefresh()
  }

  async function upload(path: string, key: CompletionKey): Promise<void> {
    const p = platform()
    p.ui.showLoading({ mask: true })
    try {
      const reply = await uploadCompletion(path, key, state.id)
      const body = isPlainObject(reply) ? reply : {}
      if (body.code !== 0) {
        p.ui.hideLoading()
        const msg = readText(body.msg) || failureText(body, rewardText('unknownError'))
        void p.ui.showToast({ title: msg, icon: 'none' })
        return
      }
      if (!Object.prototype.hasOwnProperty.call(state.task, key)) {
        p.ui.hideLoading()
        void p.ui.showToast({ title: rewardText('notFound'), icon: 'none' })
        return
      }
      state.task = { ...state.task, [key]: valueFor(key, body.value) }
      p.ui.hideLoading()
      void p.ui.showToast({ title: rewardText('uploaded'), icon: 'success' })
    } catch (failure) {
      logger.error('completion upload failed', failure)
      p.ui.hideLoading()
      void p.ui.showToast({ title: failureMessage(failure), icon: 'error' })
    } finally {
      p.ui.hideLoading()
    }
  }

  /** Photographs the detail `key` (camera only) and sends it to be read. */
  async function photograph(key: CompletionKey): Promise<void> {
    if (state.busy) return
    const p = platform()
    state.busy = true
    let path: string | undefined
    try {
      if (appConfig.isAndroidApp) void explainer?.open('camera')
      const pictures = await p.image.chooseImage({
        count: 1,
        sourceType: ['camera'],
        compress: true,
        maxSide: MAX_PICTURE_SIDE,
        extension: PICTURE_EXTENSIONS,
      })
      const [picture] = pictures
      if (!picture) reportEvent('completion-openFile-nofile', { msg: '用户未选择图片', from: 'camera' })
      else path = picture.path
    } catch (failure) {
      logger.warn('completion picture not taken', failure as PlatformFailure)
      reportEvent('openFile', { from: 'camera', path: 'fail' })
    } finally {
      explainer?.close()
      state.busy = false
    }
    if (!path) return
    try {
      await upload(path, key)
    } finally {
      // the detail keeps what the service read, not the photograph
      p.image.release(path)
    }
  }

  /** "领取": every detail filled in, then the coins. */
  async function receive(): Promise<void> {
    const p = platform()
    for (const [key, text] of RECEIVE_CHECKS) {
      if (isEmptyValue(state.task[key])) {
        await p.ui.showModal({ content: rewardText(text), showCancel: false })
        return
      }
    }
    if (state.busy) return
    p.ui.showLoading({ mask: true })
    state.busy = true
    try {
      const reply = await receiveTaskReward(state.id)
      p.ui.hideLoading()
      if (reply.code !== 0) {
        const msg = typeof reply.msg === 'string' && reply.msg ? reply.msg : rewardText('unknownError')
        await p.ui.showModal({ title: `${reply.code}${rewardText('notice')}`, content: msg, showCancel: false })
        return
      }
      const reward = isPlainObject(reply.reward) ? reply.reward : {}
      await p.ui.showModal({ title: readText(reward.title) ?? '', content: readText(reward.note) ?? '', showCancel: false })
      storeTaskReward(state.id, null)
      // the new balance, for the profile and the coin log
      refreshUserRecord().catch((error: unknown) => logger.warn('user record not refreshed', error))
      await p.pages.navigateBack(1).catch((error: unknown) => logger.error('back after receiving failed', error))
    } catch (failure) {
      logger.error('reward not received', failure)
      p.ui.hideLoading()
      const msg = isPlainObject(failure) && typeof failure.msg === 'string' && failure.msg ? failure.msg : rewardText('unknownError')
      await p.ui.showModal({ title: rewardText('notice'), content: msg, showCancel: false })
    } finally {
      state.busy = false
      p.ui.hideLoading()
    }
  }

  return { state, open, load, pullDownRefresh, photograph, upload, receive }
}
