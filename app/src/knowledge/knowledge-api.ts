import { requestApi } from '@/core/common/api'
import { pathSegment } from '@/core/common/path-segment'
import type { PagedReply } from '@/knowledge/paged-list-loader'
import {
  PAGE_SIZE,
  type AdditiveDetailReply,
  type AdditiveFoodUse,
  type AdditiveItem,
  type SpiceItem,
  type SpiceType,
} from '@/knowledge/types'

export function fetchAdditives(page: number, keyword: string): Promise<PagedReply<AdditiveItem>> {
  return requestApi<PagedReply<AdditiveItem>>({ path: 'api/additives', data: { size: PAGE_SIZE, page, keyword } })
}

export function fetchAdditive(id: number): Promise<AdditiveDetailReply> {
  return requestApi<AdditiveDetailReply>({ path: `api/additive/${pathSegment(id)}` })
}

export function fetchAdditiveFoods(id: number, page: number): Promise<PagedReply<AdditiveFoodUse>> {
  return requestApi<PagedReply<AdditiveFoodUse>>({
    path: `api/additive/foods/${pathSegment(id)}`,
    data: { size: PAGE_SIZE, page },
  })
}

export function fetchSpices(page: number, type: SpiceType, keyword: string): Promise<PagedReply<SpiceItem>> {
  return requestApi<PagedReply<SpiceItem>>({ path: 'api/spices', data: { size: PAGE_SIZE, page, type, keyword } })
}
