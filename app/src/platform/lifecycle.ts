/**
 * Page events for screens: call these in `setup` of a page component (or of any component
 * inside a page). Each returns a function that removes the listener; listeners of a
 * component that unmounts are removed with it.
 *
 *   onLoad((query) => ...)        once, with the page's query (values as in the address)
 *   onShow(() => ...)             each time the page comes to the top (after load, after a back)
 *   onReady(() => ...)            once, after the first render that followed load
 *   onHide / onUnload
 *   onPullDownRefresh(() => ...)  routes with pull-down refresh; end it with ui.stopPullDownRefresh()
 *   onReachBottom / onPageScroll(({ scrollTop }) => ...)
 *   onBackPress((e) => true)      return true to keep the page
 *   onShareAppMessage((request) => card) / onShareTimeline((request) => card)   the platform asks for a share card
 */
import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import type { BackPressEvent, PageContext, PageEventListener, PageEventName, PageQuery, ShareRequest } from './types'

const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('norvela-page')

/** The page shell (and test mounts) give each page component its context. */
export function providePageContext(context: PageContext): void {
  provide(PAGE_CONTEXT, context)
}

export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

/** The page instance the calling component belongs to (route, query, full path). */
function listen<E extends PageEventName>(event: E, listener: PageEventListener<E>): () => void {
  const context = usePageContext()
  if (!context) {
    console.warn(`${event} listener registered outside a page; it will not be called`)
    return () => undefined
  }
  const off = context.on(event, listener)
  onUnmounted(off)
  return off
}

export const onLoad = (fn: (query: PageQuery) => unknown) => listen('load', fn)
export const onShow = (fn: () => unknown) => listen('show', fn)
export const onReady = (fn: () => unknown) => listen('ready', fn)
export const onHide = (fn: () => unknown) => listen('hide', fn)
export const onUnload = (fn: () => unknown) => listen('unload', fn)
export const onPullDownRefresh = (fn: () => unknown) => listen('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => listen('reachBottom', fn)
export const onPageScroll = (fn: (event: { scrollTop: number }) => unknown) => listen('pageScroll', fn)
export const onBackPress = (fn: (event: BackPressEvent) => boolean | void) => listen('backPress', fn)
/** The platform asks for a share card; the listener's result (a card or its promise) is the answer. */
export const onShareAppMessage = (fn: (request: ShareRequest) => unknown) => listen('shareAppMessage', fn)
export const onShareTimeline = (fn: (request: ShareRequest) => unknown) => listen('shareTimeline', fn)
