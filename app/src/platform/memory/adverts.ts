import type { AdvertService, PlatformFailure, RewardedAdResult } from '../types'

export interface MemoryAdverts extends AdvertService {
  available: boolean
  readonly inits: Array<{ channel: string; uid: string | number | null }>
  readonly shows: Array<{ scene: string; extra: string }>
  /** Queues the next adverts' outcomes: watched to the end or not, or a failure (not loaded). */
  queueShow(...results: Array<RewardedAdResult | PlatformFailure>): void
}

export function createMemoryAdverts(available: boolean): MemoryAdverts {
  const queued: Array<RewardedAdResult | PlatformFailure> = []
  const adverts: MemoryAdverts = {
    available,
    inits: [],
    shows: [],
    queueShow: (...results) => void queued.push(...results),
    isAvailable: () => adverts.available,
    async init(options) {
      adverts.inits.push(options)
      if (!adverts.available) throw { errMsg: 'not available' } satisfies PlatformFailure
    },
    async showRewardedVideo(options) {
      adverts.shows.push(options)
      if (!adverts.available) throw { errMsg: 'not available' } satisfies PlatformFailure
      const next = queued.shift() ?? { errMsg: 'no advert loaded' }
      if ('errMsg' in next) throw next
      return next
    },
  }
  return adverts
}
