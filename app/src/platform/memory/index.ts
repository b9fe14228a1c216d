/**
 * The recording platform for unit tests. The app's own code (interceptors, navigation,
 * lifecycle) runs for real on it; only the device is simulated.
 *
 *   const mem = installPlatform(createMemoryPlatform({ routes: STACK_ROUTES, storage: { agc_token: {...} } }))
 *
 * Clock:    mem.now(); await mem.advance(ms) runs due timers; await mem.settle() lets promises run.
 * Storage:  mem.storage.snapshot(), .writes, .failWrites(true | keys), .seed(key, raw)
 * Network:  mem.network.respond('GET api/oauth/my', { data: {...}, statusCode?, delay? } | { fail } | (req) => reply, { times })
 *           .respondUpload / .respondDownload alike; unscripted calls stay pending: requests[i].reply(r) / .fail()
 *           .requests[i] { method, url, fullUrl, data, headers, timeout, state, result }
 *           .uploads[i] { filePath, name, formData, progress(percent) }, .findRequests(m), .lastRequest(m)
 *           .sockets[i] { url, sent, sentJson(), open(), receive(obj), fail(), serverClose(), closedByApp }
 * UI:       mem.ui.log (ordered), .toasts, .lastToast(), .modals[i].answer(true|{confirm,content}),
 *           .answerModal(...queued), .loading (current or null), .actionSheets, .answerActionSheet(i | 'cancel'),
 *           .notifies, .titles, .tabBarVisible, .clipboard, .opened (external links)
 * Pages:    mem.pages = the real page stack; .moves (every navigation call), .events (page events as raised),
 *           .current() = top full path; mountPage(...) from './mount-page' mounts a page component on it
 * Pictures: mem.image.queueChoice([mem.image.picture()]) or (mem.image.cancelled); .choices, .previews
 * WeChat:   mem.wechat.installed, .queueLogin({ code } | failure), .queueShare(...), .shares
 * Adverts:  mem.adverts.available, .queueShow({ isEnded }), .inits, .shows
 * Links:    mem.launchLinks.setLaunchLink(url) before start, .emit(url) for a new intent
 * Others:   mem.permissions.states / .queueRequest(...), mem.locale.changes, mem.logger.find(text)
 */
import { createPageStack, type PageStackCore, type StackMove, type StackRoutes } from '../page-stack'
import { parsePageUrl } from '../page-url'
import type { PageEventName, PageInstance, Platform, SystemInfo } from '../types'
import { createMemoryAdverts, type MemoryAdverts } from './adverts'
import { createManualClock } from './clock'
import { settle } from './deferred'
import { createMemoryImage, type MemoryImage } from './image'
import { createMemoryLaunchLinks, type MemoryLaunchLinks } from './launch-links'
import { createMemoryLocale } from './locale'
import { createMemoryLogger, type MemoryLogger } from './logger'
import { createMemoryNetwork, type MemoryNetwork } from './network'
import { createMemoryPermissions, type MemoryPermissions } from './permissions'
import { createMemoryStorage, type MemoryStorage } from './storage'
import { createMemoryUi, type MemoryUi } from './ui'
import { createMemoryWeChat, type MemoryWeChat } from './wechat'
import type { PermissionName, PermissionState, PlatformFailure, ShareSheetService } from '../types'

export interface MemoryPlatformOptions {
  /** The app's routes (the route table's `STACK_ROUTES`). */
  routes: StackRoutes
  /** Stored values at start (as JSON values). */
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
  /** Clock start, ms since epoch (default 2026-01-15 10:00 in China). */
  now?: number
  /** Page the stack starts with (default the entry page); null starts empty. */
  startAt?: string | null
  locale?: string
  wechatInstalled?: boolean
  advertsAvailable?: boolean
  permissions?: Partial<Record<PermissionName, PermissionState>>
  launchLink?: string
  /** Runs inside a quick-app host whose user-id service gives this id (or fails). */
  deviceUserId?: string | PlatformFailure
  canShare?: boolean
  /** Print log lines as well as recording them. */
  echoLogs?: boolean
}

export interface MemoryPages extends PageStackCore {
  readonly moves: StackMove[]
  readonly events: Array<{ id: number; route: string; event: PageEventName }>
  /** Full path of the page on top, or undefined. */
  current(): string | undefined
  /** Whether an address opens a tab page. */
  isTabRoute(url: string): boolean
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  network: MemoryNetwork
  image: MemoryImage
  ui: MemoryUi
  pages: MemoryPages
  wechat: MemoryWeChat
  adverts: MemoryAdverts
  launchLinks: MemoryLaunchLinks
  permissions: MemoryPermissions
  locale: ReturnType<typeof createMemoryLocale>
  shareSheet: ShareSheetService & { readonly shares: Array<{ title?: string; text?: string; url: string }> }
  logger: MemoryLogger
  /** Moves the manual clock, running timers that fall due. */
  advance(ms: number): Promise<void>
  /** Lets pending promise work finish. */
  settle(): Promise<void>
  /** Timers waiting on the manual clock. */
  pendingTimers(): number
}

export function createMemoryPlatform(options: MemoryPlatformOptions): MemoryPlatform {
  const clock = createManualClock(options.now)
  const logger = createMemoryLogger(options.echoLogs)
  const moves: StackMove[] = []
  const events: MemoryPages['events'] = []
  const stack = createPageStack({
    routes: options.routes.routes,
    entryRoute: options.routes.entryRoute,
    autoAttach: true,
    onMove: (move) => moves.push(move),
    onPageEvent: (page: PageInstance, event) => events.push({ id: page.id, route: page.route, event }),
  })
  const pages = Object.assign(stack, {
    moves,
    events,
    current: () => stack.top()?.instance.fullPath,
    isTabRoute: (url: string) => options.routes.routes.some((r) => r.isTab && r.path === parsePageUrl(url).route),
  }) as MemoryPages
  const startAt = options.startAt === undefined ? '/' + options.routes.entryRoute : options.startAt
  if (startAt) {
    void pages.openAt(startAt)
    moves.length = 0
  }

  const shares: Array<{ title?: string; text?: string; url: string }> = []
  const deviceUserId = options.deviceUserId

  const platform: MemoryPlatform = {
    storage: createMemoryStorage(options.storage ?? {}, logger),
    network: createMemoryNetwork(clock),
    image: createMemoryImage(),
    ui: createMemoryUi(pages),
    pages,
    system: {
      uniPlatform: 'web',
      osName: 'other',
      osVersion: '',
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 0,
      language: 'zh-CN',
      ...options.system,
    },
    permissions: createMemoryPermissions(options.permissions),
    locale: createMemoryLocale(options.locale ?? 'zh-Hans'),
    wechat: createMemoryWeChat(options.wechatInstalled ?? false),
    adverts: createMemoryAdverts(options.advertsAvailable ?? false),
    launchLinks: createMemoryLaunchLinks(options.launchLink),
    shareSheet: {
      shares,
      canShare: () => options.canShare ?? false,
      async share(share) {
        shares.push(share)
        if (!options.canShare) throw { errMsg: 'share:fail not supported' } satisfies PlatformFailure
      },
    },
    deviceUser:
      deviceUserId === undefined
        ? undefined
        : {
            async getUserId() {
              if (typeof deviceUserId !== 'string') throw deviceUserId
              return { userId: deviceUserId }
            },
          },
    logger,
    now: clock.now,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
    advance: clock.advance,
    settle,
    pendingTimers: clock.pendingTimers,
  }
  return platform
}

export type { MemoryNetwork, RecordedRequest, RecordedUpload, MemorySocket, ScriptedReply } from './network'
export type { MemoryUi, RecordedModal, UiEvent } from './ui'
export type { MemoryStorage } from './storage'
export type { MemoryImage } from './image'
export type { MemoryWeChat } from './wechat'
export type { MemoryAdverts } from './adverts'
export type { MemoryLogger } from './logger'
