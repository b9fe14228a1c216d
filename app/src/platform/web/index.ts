import { parsePageUrl } from '../page-url'
import type { StackRoutes } from '../page-stack'
import type { Logger, Platform } from '../types'
import { createWebImage } from './image-picker'
import { createWebLaunchLinks } from './launch-links'
import { createWebLocale } from './locale'
import { createWebNetwork } from './network'
import { createWebPages, type WebPages } from './pages'
import { createWebPermissions } from './permissions'
import { createWebShareSheet } from './share-sheet'
import { readWebSystemInfo } from './system'
import { createWebUi } from './ui'
import { createWebAdverts, createWebWeChat } from './wechat'
import type { WebStorage } from './storage'

export { loadWebStorage } from './storage'

export interface WebPlatform extends Platform {
  pages: WebPages
}

/**
 * The platform in a browser. Storage is loaded before (`loadWebStorage`), so reads are synchronous;
 * `routes` is the app's route table as the page stack takes it.
 */
export function createWebPlatform(storage: WebStorage, routes: StackRoutes, logger: Logger = console): WebPlatform {
  const startUrl = window.location.href
  const { entryRoute } = routes
  const launchLinks = createWebLaunchLinks(startUrl, entryRoute)
  const pages = createWebPages({ routes: routes.routes, entryRoute, logger })
  // a link arriving later in the same tab (an entry of an earlier visit) is a new intent for the home screen
  pages.onForeignAddress((url) => {
    const parsed = parsePageUrl(url)
    if (parsed.route === entryRoute && Object.keys(parsed.query).length) launchLinks.emit(new URL(url, window.location.origin).href)
  })
  return {
    storage,
    network: createWebNetwork(),
    image: createWebImage(),
    ui: createWebUi(pages),
    pages,
    system: readWebSystemInfo(),
    permissions: createWebPermissions(),
    locale: createWebLocale('zh-Hans'),
    wechat: createWebWeChat(),
    adverts: createWebAdverts(),
    launchLinks,
    shareSheet: createWebShareSheet(),
    logger,
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  }
}
