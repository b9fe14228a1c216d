import { markRaw, reactive, shallowReactive } from 'vue'
import { createPageContext } from './page-context'
import { parsePageUrl, type ParsedPageUrl } from './page-url'
import type {
  PageChrome,
  PageEntry,
  PageEventMap,
  PageEventName,
  PageInstance,
  PageStack,
  PlatformFailure,
} from './types'

export interface StackRoute {
  /** Without leading slash. */
  path: string
  isTab: boolean
}

/** The browser's (or another system's) history, kept in step with the stack. */
export interface StackHistory {
  push(page: PageInstance): void
  replace(page: PageInstance): void
  /** Goes back the given number of entries; resolves once the system has done it. */
  back(steps: number): Promise<void>
  /** Goes back to the first entry of the app and puts the page there. */
  reset(page: PageInstance): Promise<void>
}

export type StackMoveKind =
  | 'navigateTo'
  | 'redirectTo'
  | 'reLaunch'
  | 'switchTab'
  | 'navigateBack'
  | 'openAt'
  | 'systemBack'
  | 'systemForward'

export interface StackMove {
  kind: StackMoveKind
  url?: string
  delta?: number
}

/** The app's routes as the stack needs them; the app's route table hands them to the platform. */
export interface StackRoutes {
  routes: readonly StackRoute[]
  /** Route opened for an address that names no page, and under a non-tab page opened by address. */
  entryRoute: string
}

export interface PageStackOptions extends StackRoutes {
  history?: StackHistory
  /** Deliver page events at once instead of waiting for the page's component (unit tests). */
  autoAttach?: boolean
  /** Runs a function after the next render; "ready" waits for it. */
  afterRender?: (fn: () => void) => void
  onMove?: (move: StackMove) => void
  /** Every page event as it is raised, before delivery. */
  onPageEvent?: (page: PageInstance, event: PageEventName) => void
}

export interface PageStackCore extends PageStack {
  /** Builds the stack for an address the app was opened at (a non-tab page gets the entry tab underneath). */
  openAt(url: string): Promise<void>
  /**
   * The system went back by itself (browser back button): the pages leave without touching
   * history. Resolves false when a back-press listener kept the page.
   */
  systemBack(steps: number): Promise<boolean>
  /** The system went forward to an address (browser forward): opened on top, history untouched. */
  systemForward(url: string): Promise<void>
  /** Whether new pages deliver their events at once (see options). */
  autoAttach: boolean
}

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

export function createPageStack(options: PageStackOptions): PageStackCore {
  const routes = new Map(options.routes.map((r) => [r.path, r]))
  const history = options.history
  let nextId = 1
  /** The navigable stack, bottom first. */
  const stack: PageEntry[] = shallowReactive([])
  /** Tab pages kept alive, by route. */
  const tabs = new Map<string, PageEntry>()
  const entries = shallowReactive<PageEntry[]>([])
  const chrome = reactive<PageChrome>({ tabBarVisible: true })
  const subscribers = new Set<(pages: PageInstance[]) => void>()
  let queue: Promise<unknown> = Promise.resolve()
  /** Moves started or waiting. */
  let inFlight = 0

  /**
   * Runs moves one at a time. A move made while none is running or waiting takes effect
   * at once, so the stack is current as soon as the call returns; others wait their turn.
   */
  function serial<T>(work: () => Promise<T> | T): Promise<T> {
    const run = (): Promise<T> => {
      let outcome: Promise<T> | T
      try {
        outcome = work()
      } catch (error) {
        inFlight -= 1
        return Promise.reject(error)
      }
      if (outcome instanceof Promise) return outcome.finally(() => void (inFlight -= 1))
      inFlight -= 1
      return Promise.resolve(outcome)
    }
    const idle = inFlight === 0
    inFlight += 1
    const result = idle ? run() : queue.then(run)
    queue = result.catch(() => undefined)
    return result
  }

  function resolveRoute(url: string, api: string): { parsed: ParsedPageUrl; isTab: boolean } {
    const parsed = parsePageUrl(url)
    const route = routes.get(parsed.route)
    if (!route) throw failure(`${api}:fail page "${parsed.route}" is not found`)
    return { parsed, isTab: route.isTab }
  }

  function fire<E extends PageEventName>(entry: PageEntry, event: E, payload: PageEventMap[E]): unknown[] {
    options.onPageEvent?.(entry.instance, event)
    return entry.context.emit(event, payload)
  }

  function create(parsed: ParsedPageUrl): PageEntry {
    const instance: PageInstance = Object.freeze({
      route: parsed.route,
      query: Object.freeze({ ...parsed.query }),
      fullPath: parsed.fullPath,
      id: nextId++,
    }) as PageInstance
    const context = createPageContext(instance, options.afterRender)
    const entry = reactive({
      instance: markRaw(instance),
      context: markRaw(context),
      title: undefined,
      refreshing: false,
      scroller: undefined,
    }) as PageEntry
    if (api.autoAttach) context.attach()
    return entry
  }

  function open(entry: PageEntry): void {
    fire(entry, 'load', { ...entry.instance.query })
    fire(entry, 'show', undefined)
  }

  function unload(entry: PageEntry): void {
    fire(entry, 'unload', undefined)
    if (tabs.get(entry.instance.route) === entry) tabs.delete(entry.instance.route)
  }

  /** Unloads every page, the tab pages kept off the stack included. */
  function unloadAll(): void {
    while (stack.length) unload(stack.pop() as PageEntry)
    for (const entry of [...tabs.values()]) unload(entry)
    tabs.clear()
  }

  /** Creates the page on top of the stack (kept as the tab's page when `asTab`) and opens it. */
  function openOnTop(parsed: ParsedPageUrl, asTab = false): PageEntry {
    const entry = create(parsed)
    if (asTab) tabs.set(parsed.route, entry)
    stack.push(entry)
    changed()
    open(entry)
    return entry
  }

  /** A non-tab page over the current one, which is hidden (`navigateTo` and the browser's forward). */
  function openOver(url: string): PageEntry {
    const { parsed, isTab } = resolveRoute(url, 'navigateTo')
    if (isTab) throw failure('navigateTo:fail can not navigateTo a tabbar page')
    const below = top()
    if (below) fire(below, 'hide', undefined)
    return openOnTop(parsed)
  }

  function changed(): void {
    const live = [...tabs.values()].filter((t) => !stack.includes(t))
    entries.splice(0, entries.length, ...live, ...stack)
    const pages = getCurrentPages()
    for (const fn of [...subscribers]) fn(pages)
  }

  function getCurrentPages(): PageInstance[] {
    return stack.map((e) => e.instance)
  }

  function top(): PageEntry | undefined {
    return stack[stack.length - 1]
  }

  /** Takes every non-tab page off the stack (top first) and hides the tab page left, if any. */
  function clearToTabs(target: string | undefined): PageEntry | undefined {
    let hiddenTab: PageEntry | undefined
    while (stack.length) {
      const entry = stack.pop() as PageEntry
      if (tabs.get(entry.instance.route) === entry) {
        if (entry.instance.route !== target) fire(entry, 'hide', undefined)
        hiddenTab = entry
      } else unload(entry)
    }
    return hiddenTab
  }

  function popPages(steps: number): void {
    for (let i = 0; i < steps; i++) {
      const entry = stack.pop() as PageEntry
      unload(entry)
    }
    const now = top()
    if (now) fire(now, 'show', undefined)
  }

  function askBackPress(from: 'backbutton' | 'navigateBack'): boolean {
    const entry = top()
    if (!entry) return false
    return fire(entry, 'backPress', { from }).some((result) => result === true)
  }

  const api: PageStackCore = {
    autoAttach: options.autoAttach ?? false,
    entries,
    chrome,
    top,
    getCurrentPages,

    subscribe(listener) {
      subscribers.add(listener)
      return () => subscribers.delete(listener)
    },

    navigateTo(url) {
      return serial(() => {
        options.onMove?.({ kind: 'navigateTo', url })
        const entry = openOver(url)
        history?.push(entry.instance)
      })
    },

    redirectTo(url) {
      return serial(() => {
        options.onMove?.({ kind: 'redirectTo', url })
        const { parsed, isTab } = resolveRoute(url, 'redirectTo')
        if (isTab) throw failure('redirectTo:fail can not redirectTo a tabbar page')
        const old = stack.pop()
        if (old) {
          if (tabs.get(old.instance.route) === old) fire(old, 'hide', undefined)
          else unload(old)
        }
        const entry = openOnTop(parsed)
        history?.replace(entry.instance)
      })
    },

    reLaunch(url) {
      return serial(() => {
        options.onMove?.({ kind: 'reLaunch', url })
        const { parsed, isTab } = resolveRoute(url, 'reLaunch')
        unloadAll()
        const entry = openOnTop(parsed, isTab)
        return history?.reset(entry.instance)
      })
    },

    switchTab(url) {
      return serial(() => {
        options.onMove?.({ kind: 'switchTab', url })
        const { parsed, isTab } = resolveRoute(url, 'switchTab')
        if (!isTab) throw failure('switchTab:fail can not switch to no-tabBar page')
        const current = top()
        if (current && current.instance.route === parsed.route && stack.length === 1) return
        clearToTabs(parsed.route)
        let entry = tabs.get(parsed.route)
        if (entry) {
          stack.push(entry)
          changed()
          fire(entry, 'show', undefined)
        } else {
          // a tab page opens without the query: the tab bar has none to give
          entry = openOnTop(parsePageUrl('/' + parsed.route), true)
        }
        return history?.reset(entry.instance)
      })
    },

    navigateBack(delta = 1) {
      return serial(() => {
        options.onMove?.({ kind: 'navigateBack', delta })
        if (stack.length <= 1) throw failure('navigateBack:fail cannot navigate back at first page.')
        if (askBackPress('navigateBack')) return
        const steps = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
        popPages(steps)
        changed()
        return history?.back(steps)
      })
    },

    back() {
      return serial(() => {
        if (stack.length <= 1) return
        if (askBackPress('backbutton')) return
        popPages(1)
        changed()
        return history?.back(1)
      })
    },

    openAt(url) {
      return serial(() => {
        options.onMove?.({ kind: 'openAt', url })
        let parsed = parsePageUrl(url)
        let route = routes.get(parsed.route)
        if (!route) {
          parsed = parsePageUrl('/' + options.entryRoute + (parsed.fullPath.includes('?') ? parsed.fullPath.slice(parsed.fullPath.indexOf('?')) : ''))
          route = routes.get(parsed.route)
        }
        unloadAll()
        if (route?.isTab) {
          const entry = openOnTop(parsed, true)
          history?.replace(entry.instance)
          return
        }
        const home = create(parsePageUrl('/' + options.entryRoute))
        tabs.set(options.entryRoute, home)
        stack.push(home)
        history?.replace(home.instance)
        const entry = create(parsed)
        stack.push(entry)
        changed()
        // the page below was never shown: it loads hidden, as a tab page opened in the background
        fire(home, 'load', {})
        open(entry)
        history?.push(entry.instance)
      })
    },

    systemBack(steps) {
      return serial(() => {
        options.onMove?.({ kind: 'systemBack', delta: steps })
        if (stack.length <= 1) return false
        if (askBackPress('backbutton')) return false
        popPages(Math.min(steps, stack.length - 1))
        changed()
        return true
      })
    },

    systemForward(url) {
      return serial(() => {
        options.onMove?.({ kind: 'systemForward', url })
        openOver(url)
      })
    },
  }
  return api
}
