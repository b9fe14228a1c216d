import { createLaunchLinkQueue } from '../launch-link-queue'
import { parsePageUrl } from '../page-url'
import type { LaunchLink, LaunchLinkService } from '../types'

export interface MemoryLaunchLinks extends LaunchLinkService {
  /** Sets the link the app was started with (taken once). */
  setLaunchLink(url: string): void
  /** A link arrives while the app runs (new intent). */
  emit(url: string): void
}

function toLaunchLink(url: string): LaunchLink {
  return { url, query: parsePageUrl(url).query }
}

export function createMemoryLaunchLinks(initial?: string): MemoryLaunchLinks {
  const queue = createLaunchLinkQueue(initial ? toLaunchLink(initial) : undefined)
  return {
    takeLaunchLink: queue.takeLaunchLink,
    onLaunchLink: queue.onLaunchLink,
    setLaunchLink: (url) => queue.set(toLaunchLink(url)),
    emit: (url) => queue.emit(toLaunchLink(url)),
  }
}
