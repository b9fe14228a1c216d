import { getPlatform } from '@/platform'
import { logger } from '@/core/logger'
import { fetchAdditives } from '@/knowledge/knowledge-api'
import { createPagedListLoader, type PagedListLoader } from '@/knowledge/paged-list-loader'
import { refreshDone } from '@/knowledge/refresh-done'
import { additiveDetailUrl } from '@/knowledge/routes'
import type { AdditiveItem } from '@/knowledge/types'

export interface AdditiveSearch {
  loader: PagedListLoader<AdditiveItem>
  /** Screen load. */
  start(): Promise<void>
  /** The search bar's confirm key, with the bar's text. */
  confirm(text: string): Promise<void>
  /** Pull-down refresh: every additive again, the search bar's text left as it is. */
  refresh(): Promise<void>
  reachBottom(): Promise<void>
  open(id: number): Promise<void>
}

export function createAdditiveSearch(): AdditiveSearch {
  const loader = createPagedListLoader<AdditiveItem>({
    fetchPage: (page, keyword) => fetchAdditives(page, keyword),
    onError: (error) => logger.warn('additive page failed', error),
  })
  const { state } = loader

  return {
    loader,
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
    async open(id) {
      try {
        await getPlatform().pages.navigateTo(additiveDetailUrl(id))
      } catch (error) {
        logger.error('opening the additive failed', id, error)
      }
    },
  }
}
