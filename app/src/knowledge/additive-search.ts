import { getPlatform } from '@/platform'
import { logger } from '@/core/logger'
import { fetchAdditives } from '@/knowledge/knowledge-api'
import { createKeywordSearch, type KeywordSearch } from '@/knowledge/keyword-search'
import { createPagedListLoader, type PagedListLoader } from '@/knowledge/paged-list-loader'
import { additiveDetailUrl } from '@/knowledge/routes'
import type { AdditiveItem } from '@/knowledge/types'

export interface AdditiveSearch extends KeywordSearch {
  loader: PagedListLoader<AdditiveItem>
  open(id: number): Promise<void>
}

export function createAdditiveSearch(): AdditiveSearch {
  const loader = createPagedListLoader<AdditiveItem>({
    fetchPage: (page, keyword) => fetchAdditives(page, keyword),
    onError: (error) => logger.warn('additive page failed', error),
  })

  return {
    loader,
    ...createKeywordSearch(loader),
    async open(id) {
      try {
        await getPlatform().pages.navigateTo(additiveDetailUrl(id))
      } catch (error) {
        logger.error('opening the additive failed', id, error)
      }
    },
  }
}
