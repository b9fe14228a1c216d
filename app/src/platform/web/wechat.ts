import type { AdvertService, PlatformFailure, WeChatService } from '../types'

/** A browser has no WeChat app to talk to: every call fails as "not installed" (code -8). */
export function createWebWeChat(): WeChatService {
  const notInstalled = (): Promise<never> =>
    Promise.reject({ errMsg: 'not installed', errCode: -8, code: -8 } satisfies PlatformFailure)
  return {
    isInstalled: () => false,
    login: notInstalled,
    share: notInstalled,
    launchMiniProgram: notInstalled,
  }
}

/** Rewarded adverts exist only in the Android app. */
export function createWebAdverts(): AdvertService {
  const unavailable = (): Promise<never> => Promise.reject({ errMsg: 'not available' } satisfies PlatformFailure)
  return {
    isAvailable: () => false,
    init: unavailable,
    showRewardedVideo: unavailable,
  }
}
