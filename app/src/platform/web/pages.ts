import { nextTick } from 'vue'
import { createPageStack, type PageStackCore, type StackHistory, type StackRoutes } from '../page-stack'
import type { Logger, PageInstance } from '../types'

interface HistoryMark {
  norvela: string
  /** Entries above the app's first one. */
  depth: number
}

function isMark(value: unknown): value is HistoryMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryMark).norvela === 'string' &&
    typeof (value as HistoryMark).depth === 'number'
  )
}

export interface WebPagesOptions extends StackRoutes {
  logger?: Logger
  /** For tests: the window whose history and address are kept in step (default `window`). */
  window?: Window
  /** How long to wait for the browser to report a traversal before going on, ms. */
  traversalTimeout?: number
}

export interface WebPages extends PageStackCore {
  /** Called with addresses the browser arrives at that the app did not make (entries of an earlier visit). */
  onForeignAddress(listener: (url: string) => void): () => void
  dispose(): void
}

/**
 * The page stack kept in step with the browser: opening pushes an entry, redirecting replaces
 * it, going back goes back in history, relaunching and tab switches return to the app's first
 * entry. The browser's back button closes the top page (unless its back-press listener keeps
 * it); forward reopens the page. The app opens at the page its address names.
 */
export function createWebPages(options: WebPagesOptions): WebPages {
  const win = options.window ?? window
  const logger = options.logger ?? console
  const session = Math.random().toString(36).slice(2)
  const waitLimit = options.traversalTimeout ?? 1500
  let depth = 0
  let expected: (() => void) | undefined
  const foreignListeners = new Set<(url: string) => void>()

  const mark = (at: number): HistoryMark => ({ norvela: session, depth: at })

  function traverse(steps: number): Promise<void> {
    if (steps <= 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const timer = win.setTimeout(() => {
        expected = undefined
        resolve()
      }, waitLimit)
      expected = () => {
        win.clearTimeout(timer)
        expected = undefined
        resolve()
      }
      win.history.go(-steps)
    })
  }

  const history: StackHistory = {
    push(page: PageInstance) {
      depth += 1
      win.history.pushState(mark(depth), '', page.fullPath)
    },
    replace(page: PageInstance) {
      win.history.replaceState(mark(depth), '', page.fullPath)
    },
    async back(steps) {
      const go = Math.min(steps, depth)
      depth -= go
      await traverse(go)
    },
    async reset(page) {
      const go = depth
      depth = 0
      await traverse(go)
      win.history.replaceState(mark(0), '', page.fullPath)
    },
  }

  const stack = createPageStack({
    routes: options.routes,
    entryRoute: options.entryRoute,
    history,
    afterRender: (fn) => void nextTick(fn),
  }) as WebPages

  function here(): string {
    return win.location.pathname + win.location.search
  }

  async function onPopState(event: PopStateEvent): Promise<void> {
    if (expected) {
      expected()
      return
    }
    const state: unknown = event.state
    if (!isMark(state) || state.norvela !== session) {
      // an entry of an earlier visit (before a reload) or a link within the page
      depth = 0
      const url = here()
      await stack.openAt(url)
      for (const fn of [...foreignListeners]) fn(url)
      return
    }
    if (state.depth < depth) {
      const steps = depth - state.depth
      depth = state.depth
      const left = await stack.systemBack(steps)
      if (!left) {
        // the page stays: put its entry back on top
        const top = stack.top()
        if (top) history.push(top.instance)
      }
    } else if (state.depth > depth) {
      depth = state.depth
      try {
        await stack.systemForward(here())
      } catch (error) {
        logger.warn('forward to a page that cannot be reopened', error)
        const top = stack.top()
        if (top) history.replace(top.instance)
      }
    }
  }

  const listener = (event: PopStateEvent) => {
    onPopState(event).catch((error: unknown) => logger.error('history step failed', error))
  }
  win.addEventListener('popstate', listener)

  stack.onForeignAddress = (fn) => {
    foreignListeners.add(fn)
    return () => foreignListeners.delete(fn)
  }
  stack.dispose = () => win.removeEventListener('popstate', listener)

  void stack.openAt(here())
  return stack
}
