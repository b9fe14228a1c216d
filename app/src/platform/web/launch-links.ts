import { createLaunchLinkQueue } from '../launch-link-queue'
import { parsePageUrl } from '../page-url'
import type { LaunchLink, LaunchLinkService } from '../types'

/**
 * The home screen's address the page was opened with is the launch link (a share link
 * "/pages/index/index?fromShareId=..." reaches the home screen this way); addresses the
 * browser arrives at later without the app (`emit`) are new ones.
 */
export function createWebLaunchLinks(startUrl: string, entryRoute: string): LaunchLinkService & { emit(url: string): void } {
  const toLink = (url: string): LaunchLink => {
    const at = new URL(url, 'http://launch.invalid')
    return { url, query: parsePageUrl(at.pathname + at.search).query }
  }
  // only an address of the home screen is a link for it; other pages take their query themselves
  const start = new URL(startUrl)
  const route = start.pathname.replace(/^\/+|\/+$/g, '')
  const toHome = route === '' || route === 'index.html' || route === entryRoute
  const queue = createLaunchLinkQueue(start.search && toHome ? toLink(startUrl) : undefined)
  return {
    takeLaunchLink: queue.takeLaunchLink,
    onLaunchLink: queue.onLaunchLink,
    emit: (url) => queue.emit(toLink(url)),
  }
}
