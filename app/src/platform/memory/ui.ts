import type {
  ActionSheetResult,
  ModalOptions,
  ModalResult,
  NotifyOptions,
  PageScrollOptions,
  PageStack,
  PlatformFailure,
  ToastOptions,
  UiService,
} from '../types'
import { deferred } from './deferred'

export type ModalAnswer = boolean | { confirm?: boolean; content?: string }

export interface RecordedModal {
  readonly options: ModalOptions
  result?: ModalResult
  /** Answers the dialog as the user would (true = confirm). */
  answer(answer: ModalAnswer): void
}

export interface RecordedActionSheet {
  readonly itemList: string[]
  result?: ActionSheetResult | 'cancel'
  answer(choice: number | 'cancel'): void
}

/** One entry of the ordered log of everything shown. */
export type UiEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'showLoading'; title?: string; mask?: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; itemList: string[] }
  | { kind: 'notify'; options: NotifyOptions }
  | { kind: 'title'; title: string }
  | { kind: 'startPullDownRefresh' }
  | { kind: 'stopPullDownRefresh' }
  | { kind: 'pageScrollTo'; options: PageScrollOptions }
  | { kind: 'showTabBar' }
  | { kind: 'hideTabBar' }
  | { kind: 'clipboard'; text: string }
  | { kind: 'openExternal'; url: string }

export interface MemoryUi extends UiService {
  readonly log: UiEvent[]
  readonly toasts: ToastOptions[]
  readonly modals: RecordedModal[]
  readonly actionSheets: RecordedActionSheet[]
  readonly notifies: NotifyOptions[]
  readonly titles: string[]
  readonly opened: string[]
  /** The loading indicator now shown, or null. */
  readonly loading: { title?: string; mask?: boolean } | null
  readonly tabBarVisible: boolean
  readonly clipboard: string | undefined
  lastToast(): ToastOptions | undefined
  lastModal(): RecordedModal | undefined
  /** Queues answers for the next dialogs; a dialog with none queued waits for `modals[i].answer`. */
  answerModal(...answers: ModalAnswer[]): void
  answerActionSheet(...choices: Array<number | 'cancel'>): void
  /** Makes clipboard writes fail. */
  failClipboard(failing: boolean): void
}

function toModalResult(answer: ModalAnswer, options: ModalOptions): ModalResult {
  const confirm = typeof answer === 'boolean' ? answer : answer.confirm ?? true
  const result: ModalResult = { confirm, cancel: !confirm }
  if (options.editable) {
    // the field starts with the dialog's content and takes no more than its maxlength, as on the device
    const typed = (typeof answer === 'object' ? answer.content : undefined) ?? options.content ?? ''
    result.content = options.maxlength === undefined ? typed : [...typed].slice(0, options.maxlength).join('')
  }
  return result
}

export function createMemoryUi(pages: PageStack): MemoryUi {
  const log: UiEvent[] = []
  const toasts: ToastOptions[] = []
  const modals: RecordedModal[] = []
  const actionSheets: RecordedActionSheet[] = []
  const notifies: NotifyOptions[] = []
  const titles: string[] = []
  const opened: string[] = []
  const modalAnswers: ModalAnswer[] = []
  const sheetAnswers: Array<number | 'cancel'> = []
  let loading: MemoryUi['loading'] = null
  let clipboard: string | undefined
  let clipboardFails = false

  const ui: MemoryUi = {
    log,
    toasts,
    modals,
    actionSheets,
    notifies,
    titles,
    opened,
    get loading() {
      return loading
    },
    get tabBarVisible() {
      return pages.chrome.tabBarVisible
    },
    get clipboard() {
      return clipboard
    },
    lastToast: () => toasts[toasts.length - 1],
    lastModal: () => modals[modals.length - 1],
    answerModal: (...answers) => void modalAnswers.push(...answers),
    answerActionSheet: (...choices) => void sheetAnswers.push(...choices),
    failClipboard(failing) {
      clipboardFails = failing
    },

    async showToast(options) {
      const recorded = { icon: 'success' as const, duration: 1500, ...options }
      toasts.push(recorded)
      log.push({ kind: 'toast', options: recorded })
      // a toast takes the place of the loading indicator, as on the device
      loading = null
    },
    hideToast() {
      log.push({ kind: 'hideToast' })
    },
    showModal(options) {
      log.push({ kind: 'modal', options })
      const pending = deferred<ModalResult>()
      const modal: RecordedModal = {
        options,
        answer(answer) {
          if (pending.settled) return
          modal.result = toModalResult(answer, options)
          pending.resolve(modal.result)
        },
      }
      modals.push(modal)
      if (modalAnswers.length) {
        const answer = modalAnswers.shift() as ModalAnswer
        queueMicrotask(() => modal.answer(answer))
      }
      return pending.promise
    },
    showLoading(options = {}) {
      loading = { ...options }
      log.push({ kind: 'showLoading', ...options })
    },
    hideLoading() {
      loading = null
      log.push({ kind: 'hideLoading' })
    },
    showActionSheet({ itemList }) {
      log.push({ kind: 'actionSheet', itemList })
      const pending = deferred<ActionSheetResult>()
      const sheet: RecordedActionSheet = {
        itemList,
        answer(choice) {
          if (pending.settled) return
          sheet.result = choice === 'cancel' ? 'cancel' : { tapIndex: choice }
          if (choice === 'cancel') pending.reject({ errMsg: 'showActionSheet:fail cancel' } satisfies PlatformFailure)
          else pending.resolve({ tapIndex: choice })
        },
      }
      actionSheets.push(sheet)
      if (sheetAnswers.length) {
        const choice = sheetAnswers.shift() as number | 'cancel'
        queueMicrotask(() => sheet.answer(choice))
      }
      return pending.promise
    },
    showNotify(options) {
      notifies.push(options)
      log.push({ kind: 'notify', options })
    },
    async setNavigationBarTitle(title) {
      titles.push(title)
      log.push({ kind: 'title', title })
      const top = pages.top()
      if (top) top.title = title
    },
    startPullDownRefresh() {
      log.push({ kind: 'startPullDownRefresh' })
      const top = pages.top()
      if (top && !top.refreshing) {
        top.refreshing = true
        top.context.emit('pullDownRefresh', undefined)
      }
    },
    stopPullDownRefresh() {
      log.push({ kind: 'stopPullDownRefresh' })
      const top = pages.top()
      if (top) top.refreshing = false
    },
    async pageScrollTo(options) {
      log.push({ kind: 'pageScrollTo', options })
      await pages.top()?.scroller?.(options)
    },
    async showTabBar() {
      pages.chrome.tabBarVisible = true
      log.push({ kind: 'showTabBar' })
    },
    async hideTabBar() {
      pages.chrome.tabBarVisible = false
      log.push({ kind: 'hideTabBar' })
    },
    async setClipboardData(text) {
      if (clipboardFails) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformFailure
      clipboard = text
      log.push({ kind: 'clipboard', text })
    },
    openExternal(url) {
      opened.push(url)
      log.push({ kind: 'openExternal', url })
    },
  }
  return ui
}
