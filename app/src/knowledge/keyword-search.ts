import type { PagedListLoader } from '@/knowledge/paged-list-loader'
import { refreshDone } from '@/knowledge/refresh-done'

/** What a search bar over a paged list does. */
export interface KeywordSearch {
  /** Screen load. */
  start(): Promise<void>
  /** The search bar's confirm key, with the bar's text. */
  confirm(text: string): Promise<void>
  /** Pull-down refresh: every row again, the search bar's text left as it is. */
  refresh(): Promise<void>
  reachBottom(): Promise<void>
}

export function createKeywordSearch<T>(loader: PagedListLoader<T>): KeywordSearch {
  const { state } = loader
  return {
    start: () => loader.load(true),
    confirm(text) {
      state.keyword = text.trim()
      state.status = 'more'
      return loader.load(true, () => undefined)
    },
    refresh() {
      state.keyword = ''
      state.status = 'more'
      return loader.load(true, refreshDone)
    },
    reachBottom: () => loader.load(),
  }
}
