import type { LaunchLink, LaunchLinkService } from './types'

export interface LaunchLinkQueue extends LaunchLinkService {
  /** Keeps the link for the next `takeLaunchLink`, telling nobody. */
  set(link: LaunchLink): void
  /** A link arrives while the app runs: kept, and every listener hears of it. */
  emit(link: LaunchLink): void
}

/** The link waiting to be taken (once) and the listeners of links that arrive later. */
export function createLaunchLinkQueue(initial?: LaunchLink): LaunchLinkQueue {
  let pending = initial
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
    set(link) {
      pending = link
    },
    emit(link) {
      pending = link
      for (const fn of [...listeners]) fn(link)
    },
  }
}
