import { ref, type Ref } from 'vue'
import { logger } from '@/core/logger'
import { fetchSpices } from '@/knowledge/knowledge-api'
import { createPagedListLoader, type PagedListLoader } from '@/knowledge/paged-list-loader'
import { refreshDone } from '@/knowledge/refresh-done'
import type { SpiceItem, SpiceType } from '@/knowledge/types'

export interface SpiceSearch {
  loader: PagedListLoader<SpiceItem>
  /** Position of the chosen kind in `spiceTypeOptions`; sent as `type`. */
  type: Ref<SpiceType>
  start(): Promise<void>
  /** Stores the kind only: the next request (search, refresh or next page) carries it. */
  chooseType(position: number): void
  confirm(text: string): Promise<void>
  refresh(): Promise<void>
  reachBottom(): Promise<void>
}

export function createSpiceSearch(): SpiceSearch {
  const type = ref<SpiceType>(0)
  const loader = createPagedListLoader<SpiceItem>({
    fetchPage: (page, keyword) => fetchSpices(page, type.value, keyword),
    onError: (error) => logger.warn('flavouring page failed', error),
  })
  const { state } = loader

  return {
    loader,
    type,
    start: () => loader.load(true),
    chooseType(position) {
      if (position === 0 || position === 1 || position === 2) type.value = position
    },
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
