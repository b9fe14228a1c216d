import { parsePageUrl } from '../page-url'
import type { LaunchLink, LaunchLinkService } from '../types'

export interface MemoryLaunchLinks extends LaunchLinkService {
  /** Sets the link the app was started with (taken once). */
  setLaunchLink(url: string): void
  /** A link arrives while the app runs (new intent). */
  emit(url: string): void
}

export function toLaunchLink(url: string): LaunchLink {
  return { url, query: parsePageUrl(url).query }
}

export function createMemoryLaunchLinks(initial?: string): MemoryLaunchLinks {
  let pending: LaunchLink | undefined = initial ? toLaunchLink(initial) : undefined
  const listeners = new Set<(link: LaunchLink) => void>()
  return {
    takeLaunchLink() {
      const link = pending
      pending = undefined
      return link
    },
    onLaunchLink(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setLaunchLink(url) {
      pending = toLaunchLink(url)
    },
    emit(url) {
      pending = toLaunchLink(url)
      for (const fn of [...listeners]) fn(pending)
    },
  }
}
