/**
 * The same-standard ranking screen's logic: the standard of the query, the ranking request, and
 * the hand-over to the items screen of the group tapped.
 */
import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import type { PageQuery } from '@/platform/types'
import { logger } from '@/core/logger'
import { PagePath } from '@/core/routes'
import { requestStandardRanking, VIEW_RANKING_ITEMS_KEY, type RankingGroup, type RankingHandOver } from './ranking-data'

export interface RankingScreenState {
  standard: string
  groups: RankingGroup[]
  categoryName: string
  noStandard: boolean
  /** The reply has come (an empty list then means an empty ranking). */
  loaded: boolean
}

/** The standard of the query, decoded; undefined when it is missing or the text "null". */
export function standardOfQuery(query: PageQuery): string | undefined {
  const raw = query.standard
  if (raw === undefined || raw === null || raw === '' || raw === 'null') return undefined
  try {
    return decodeURIComponent(raw)
  } catch {
    // a stray "%": the text as it came
    return raw
  }
}

/** Sets the navigation bar's title; a failure is only logged. */
export function setTitle(title: string): void {
  getPlatform()
    .ui.setNavigationBarTitle(title)
    .catch((error: unknown) => logger.warn('ranking title not set', error))
}

export class RankingScreen {
  readonly setTitle = setTitle

  readonly state: RankingScreenState = reactive({ standard: '', groups: [], categoryName: '', noStandard: false, loaded: false })
  private opening = false

  async load(query: PageQuery): Promise<void> {
    const s = this.state
    const standard = standardOfQuery(query)
    if (standard === undefined) {
      s.noStandard = true
      return
    }
    s.standard = standard
    try {
      const reply = await requestStandardRanking(standard)
      s.groups = Array.isArray(reply.groups) ? reply.groups : []
      s.loaded = true
      if (typeof reply.groupsName === 'string' && reply.groupsName !== '') {
        s.categoryName = reply.groupsName
        setTitle(reply.groupsName)
      }
    } catch (error) {
      // a transport failure has shown the service client's toast; the list stays empty
      logger.warn('ranking not loaded', error)
    }
  }

  /** Leaves the group for the items screen and opens it once the record is written. */
  async openGroup(group: RankingGroup): Promise<void> {
    if (this.opening) return
    this.opening = true
    const platform = getPlatform()
    try {
      const handOver: RankingHandOver = { items: group.items ?? [], item: group.item }
      platform.storage.set(VIEW_RANKING_ITEMS_KEY, handOver)
      try {
        await platform.storage.flush()
      } catch (error) {
        // the record stands in this session's storage, where the items screen reads it
        logger.warn('ranking hand-over not persisted', error)
      }
      await platform.pages.navigateTo(PagePath.rankingItems)
    } catch (error) {
      logger.error('ranking items not opened', error)
    } finally {
      this.opening = false
    }
  }
}
