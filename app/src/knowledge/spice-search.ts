import { ref, type Ref } from 'vue'
import { logger } from '@/core/logger'
import { fetchSpices } from '@/knowledge/knowledge-api'
import { createKeywordSearch, type KeywordSearch } from '@/knowledge/keyword-search'
import { createPagedListLoader, type PagedListLoader } from '@/knowledge/paged-list-loader'
import type { SpiceItem, SpiceType } from '@/knowledge/types'

export interface SpiceSearch extends KeywordSearch {
  loader: PagedListLoader<SpiceItem>
  /** Position of the chosen kind in `spiceTypeOptions`; sent as `type`. */
  type: Ref<SpiceType>
  /** Stores the kind only: the next request (search, refresh or next page) carries it. */
  chooseType(position: number): void
}

export function createSpiceSearch(): SpiceSearch {
  const type = ref<SpiceType>(0)
  const loader = createPagedListLoader<SpiceItem>({
    fetchPage: (page, keyword) => fetchSpices(page, type.value, keyword),
    onError: (error) => logger.warn('flavouring page failed', error),
  })

  return {
    loader,
    type,
    ...createKeywordSearch(loader),
    chooseType(position) {
      if (position === 0 || position === 1 || position === 2) type.value = position
    },
  }
}
