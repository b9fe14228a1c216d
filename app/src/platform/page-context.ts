import type {
  PageContext,
  PageEventListener,
  PageEventMap,
  PageEventName,
  PageInstance,
} from './types'

type AnyListener = (payload: unknown) => unknown

let reportListenerError: (error: unknown) => void = (error) => {
  console.error('page event listener failed', error)
}

/** Where errors thrown by page-event listeners go (start-up points it at the app's error handler). */
export function setPageErrorHandler(handler: (error: unknown) => void): void {
  reportListenerError = handler
}

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

/** Events that a listener registering late still receives (the page has passed them). */
const STICKY: ReadonlySet<PageEventName> = new Set<PageEventName>(['load', 'ready'])

/**
 * Creates the event hub of one page. Until `attach` is called, events are queued;
 * after attaching, "ready" follows once the queued events have been delivered and
 * the next render has happened (`afterRender`).
 */
export function createPageContext(
  instance: PageInstance,
  afterRender: (fn: () => void) => void = (fn) => queueMicrotask(fn),
): PageContext {
  const listeners = new Map<PageEventName, Set<AnyListener>>()
  const queued: Array<[PageEventName, unknown]> = []
  const delivered = new Map<PageEventName, unknown>()
  let attached = false
  let unloaded = false
  let readyScheduled = false

  function deliver(event: PageEventName, payload: unknown): unknown[] {
    if (STICKY.has(event)) delivered.set(event, payload)
    const results: unknown[] = []
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        const result = listener(payload)
        if (isPromise(result)) result.catch(reportListenerError)
        results.push(result)
      } catch (error) {
        reportListenerError(error)
      }
    }
    return results
  }

  function scheduleReady(): void {
    if (readyScheduled) return
    readyScheduled = true
    afterRender(() => {
      if (!unloaded) deliver('ready', undefined)
    })
  }

  const context: PageContext = {
    instance,
    get attached() {
      return attached
    },
    get unloaded() {
      return unloaded
    },
    on<E extends PageEventName>(event: E, listener: PageEventListener<E>): () => void {
      const fn = listener as AnyListener
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(fn)
      if (STICKY.has(event) && delivered.has(event)) {
        const payload = delivered.get(event)
        queueMicrotask(() => {
          if (set.has(fn)) {
            try {
              const result = fn(payload)
              if (isPromise(result)) result.catch(reportListenerError)
            } catch (error) {
              reportListenerError(error)
            }
          }
        })
      }
      return () => {
        set.delete(fn)
      }
    },
    emit<E extends PageEventName>(event: E, payload: PageEventMap[E]): unknown[] {
      if (event === 'unload') unloaded = true
      if (!attached) {
        queued.push([event, payload])
        return []
      }
      return deliver(event, payload)
    },
    attach(): void {
      if (attached) return
      attached = true
      for (const [event, payload] of queued.splice(0)) deliver(event, payload)
      if (!unloaded) scheduleReady()
    },
  }
  return context
}
