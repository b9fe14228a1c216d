import type { PlatformFailure, ShareSheetService } from '../types'

/** The browser's own share sheet (Web Share), where it has one. */
export function createWebShareSheet(): ShareSheetService {
  return {
    canShare: () => typeof navigator.share === 'function',
    async share(options) {
      if (typeof navigator.share !== 'function') throw { errMsg: 'share:fail not supported' } satisfies PlatformFailure
      try {
        await navigator.share(options)
      } catch (error) {
        const cancelled = error instanceof DOMException && error.name === 'AbortError'
        throw { errMsg: cancelled ? 'share:fail cancel' : `share:fail ${String(error)}` } satisfies PlatformFailure
      }
    },
  }
}
