import { closeToast, Locale, showLoadingToast, showNotify, showToast, type ToastType } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/notify/style'
import type { ModalResult, PageStack, PlatformFailure, ToastIcon, UiService } from '../types'
import { mountOverlay } from './mount-overlay'

// Dialogs and sheets (with Vant's field and action sheet) download when one is first shown.
const loadModalDialog = () => import('./modal-dialog.vue').then((module) => module.default)
const loadActionSheet = () => import('./action-sheet-host.vue').then((module) => module.default)

const TOAST_TYPES: Record<ToastIcon, ToastType> = { success: 'success', error: 'fail', loading: 'loading', none: 'text' }

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // not allowed here (no focus, no secure context): try the older way
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformFailure
}

/** Toasts, dialogs, loading and sheets from Vant; bar title, pull-down and tab bar through the page shell's state. */
export function createWebUi(pages: PageStack): UiService {
  /** What the single toast slot shows now: a loading indicator and a toast replace each other. */
  let showing: 'toast' | 'loading' | undefined
  /** Dialogs open one after another, each waiting for the one before to be answered. */
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    async showToast(options) {
      const icon = options.icon ?? 'success'
      showing = 'toast'
      showToast({
        type: TOAST_TYPES[icon],
        message: options.title,
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
        wordBreak: 'break-word',
        onClose: () => {
          if (showing === 'toast') showing = undefined
        },
      })
    },
    hideToast() {
      if (showing === 'toast') {
        closeToast()
        showing = undefined
      }
    },
    showLoading(options = {}) {
      showing = 'loading'
      showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      if (showing === 'loading') {
        closeToast()
        showing = undefined
      }
    },
    showModal(options) {
      const turn = dialogs.then(loadModalDialog).then(
        (ModalDialog) => new Promise<ModalResult>((resolve) => mountOverlay(ModalDialog, { options, resolve })),
      )
      dialogs = turn.catch(() => undefined)
      return turn
    },
    showActionSheet({ itemList }) {
      const turn = dialogs.then(loadActionSheet).then(
        (ActionSheetHost) =>
          new Promise<{ tapIndex: number }>((resolve, reject) =>
            mountOverlay(ActionSheetHost, {
              itemList,
              cancelText: Locale.messages().cancel as string,
              choose: (index: number | undefined) =>
                index === undefined ? reject({ errMsg: 'showActionSheet:fail cancel' }) : resolve({ tapIndex: index }),
            }),
          ),
      )
      dialogs = turn.catch(() => undefined)
      return turn
    },
    showNotify(options) {
      // Below the navigation bar, so that back and home stay usable while the strip shows.
      showNotify({ type: options.type ?? 'primary', message: options.message, duration: options.duration ?? 3000, className: 'norvela-notify' })
    },
    async setNavigationBarTitle(title) {
      const top = pages.top()
      if (!top) throw { errMsg: 'setNavigationBarTitle:fail no page' } satisfies PlatformFailure
      top.title = title
    },
    startPullDownRefresh() {
      const top = pages.top()
      if (top && !top.refreshing) {
        top.refreshing = true
        top.context.emit('pullDownRefresh', undefined)
      }
    },
    stopPullDownRefresh() {
      const top = pages.top()
      if (top) top.refreshing = false
    },
    async pageScrollTo(options) {
      await pages.top()?.scroller?.(options)
    },
    async showTabBar() {
      pages.chrome.tabBarVisible = true
    },
    async hideTabBar() {
      pages.chrome.tabBarVisible = false
    },
    setClipboardData: copyText,
    openExternal(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}
