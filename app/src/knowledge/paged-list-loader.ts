import { reactive } from 'vue'

/** Drives the load-more footer too: more to load, a page on its way, the end. */
export type LoadStatus = 'more' | 'loading' | 'no-more'

/** The body of every list request of the knowledge base. */
export interface PagedReply<T> {
  totalPages: number
  data: T[]
}

export interface PagedListState<T> {
  /** The page number last requested, from 1. */
  page: number
  status: LoadStatus
  list: T[]
  /** The active search text; the empty text when there is none. */
  keyword: string
}

export interface PagedListOptions<T> {
  /** Sends the request for one page (with the keyword active at that moment). */
  fetchPage(page: number, keyword: string): Promise<PagedReply<T>>
  /** At "no-more" nothing is requested; with this set, `done` still runs (the permitted-uses table). */
  runDoneAtEnd?: boolean
  /** Shown while each page is on its way and hidden before `done` runs (the permitted-uses table). */
  indicator?: { show(): void; hide(): void }
  /** Where a failed page is reported (the service client has already told the user). */
  onError?(error: unknown): void
}

export interface PagedListLoader<T> {
  readonly state: PagedListState<T>
  /** load(reset, done): page 1 again when `reset`, else the next page; `done` runs once the request settled. */
  load(reset?: boolean, done?: () => void): Promise<void>
}

function isPagedReply<T>(value: unknown): value is PagedReply<T> {
  return typeof value === 'object' && value !== null && Array.isArray((value as { data?: unknown }).data)
}

/**
 * The paging loop of the additive search, the permitted-uses table and the flavour search.
 *
 * Beyond the plain loop: a reach-bottom while a page is on its way asks for nothing more; after a
 * failed page the next call asks for that same page again; and a reply that a later reset has
 * overtaken is dropped, so that rows of an old search never join the new list.
 */
export function createPagedListLoader<T>(options: PagedListOptions<T>): PagedListLoader<T> {
  const state = reactive({ page: 1, status: 'more', list: [], keyword: '' }) as PagedListState<T>
  let inFlight = false
  let failedPage = false
  let generation = 0

  async function load(reset = false, done?: () => void): Promise<void> {
    if (state.status === 'no-more') {
      if (options.runDoneAtEnd) done?.()
      return
    }
    if (!reset && inFlight) return

    state.status = 'loading'
    if (reset) {
      state.list = []
      state.page = 1
    } else if (!failedPage) {
      state.page += 1
    }
    const page = state.page
    const mine = ++generation
    inFlight = true
    failedPage = false
    options.indicator?.show()
    try {
      const reply = await options.fetchPage(page, state.keyword)
      if (mine !== generation) return
      if (!isPagedReply<T>(reply)) throw new Error('list reply without rows')
      state.list.push(...reply.data)
      state.status = Number(reply.totalPages) > page ? 'more' : 'no-more'
    } catch (error) {
      if (mine === generation) failedPage = true
      options.onError?.(error)
    } finally {
      if (mine === generation) inFlight = false
      options.indicator?.hide()
      done?.()
    }
  }

  return { state, load }
}
