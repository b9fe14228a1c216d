/**
 * Every platform service the app uses, behind one typed interface.
 * Screens and core modules reach them only through the `Platform` object
 * (see `platform/index.ts`); `web/` is the real implementation, `memory/` the
 * recording double used by unit tests.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/** What a failed platform call rejects with (the shape the app's code expects everywhere). */
export interface PlatformFailure {
  errMsg: string
  /** Platform-specific error code, when one exists. */
  errCode?: number | string
  /** The same code under the name some services report it with (WeChat sign-in). */
  code?: number | string
}

// ---------------------------------------------------------------------------
// Storage

/** Synchronous JSON key-value storage. Values are written through to persistent storage. */
export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  /** Resolves when every pending write has reached persistent storage; rejects when one failed. */
  flush(): Promise<void>
  /** Called with the key and the error when a write to persistent storage fails. */
  onWriteError(listener: (key: string, error: unknown) => void): () => void
  /**
   * Called with the key after its value changed: `local` for a change made here (at once, by
   * `set` or `remove`), `remote` for one another tab of the app stored.
   */
  onChange(listener: (key: string, origin: 'local' | 'remote') => void): () => void
}

// ---------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  /** JSON body; for GET, sent as query parameters instead. */
  data?: unknown
  headers?: Record<string, string>
  /** Milliseconds; 0 or absent uses the platform default (60000). */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  headers: Record<string, string>
}

export interface UploadOptions {
  url: string
  /** A file path as handed out by the image picker (an object URL on the web). */
  filePath: string
  /** Multipart field name of the file. */
  name: string
  formData?: Record<string, string | number | null | undefined>
  headers?: Record<string, string>
  timeout?: number
  /** Progress from 0 to 100, with the bytes sent so far. */
  onProgress?: (progress: { percent: number; sent: number; total: number }) => void
}

export interface UploadResponse {
  statusCode: number
  /** The raw reply text. */
  data: string
}

export interface DownloadOptions {
  url: string
  timeout?: number
}

export interface DownloadResponse {
  statusCode: number
  /** A local path (object URL on the web) of the downloaded file. */
  tempFilePath: string
}

/**
 * Interceptors run under every request and upload the app makes.
 * `invoke` may change the options in place or return new ones.
 */
export interface RequestInterceptor {
  invoke?(options: HttpRequestOptions): HttpRequestOptions | void
  success?(response: HttpResponse, options: HttpRequestOptions): void
  fail?(failure: PlatformFailure, options: HttpRequestOptions): void
  complete?(result: { statusCode?: number }, options: HttpRequestOptions): void
}

export interface UploadInterceptor {
  invoke?(options: UploadOptions): UploadOptions | void
  success?(response: UploadResponse, options: UploadOptions): void
  fail?(failure: PlatformFailure, options: UploadOptions): void
  complete?(result: { statusCode?: number }, options: UploadOptions): void
}

export interface NetworkService {
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>
  upload(options: UploadOptions): Promise<UploadResponse>
  download(options: DownloadOptions): Promise<DownloadResponse>
  addRequestInterceptor(interceptor: RequestInterceptor): () => void
  addUploadInterceptor(interceptor: UploadInterceptor): () => void
  connectSocket(options: { url: string; timeout?: number }): SocketTask
}

export interface SocketTask {
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(listener: () => void): void
  onMessage(listener: (data: string) => void): void
  onClose(listener: (event: { code: number; reason: string }) => void): void
  onError(listener: (failure: PlatformFailure) => void): void
  readonly readyState: 'connecting' | 'open' | 'closing' | 'closed'
}

// ---------------------------------------------------------------------------
// Pictures

export type ImageSource = 'camera' | 'album'

export interface ChosenImage {
  /** A path usable by `upload`, `<img src>` and `previewImage`. */
  path: string
  size: number
  width?: number
  height?: number
  type?: string
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ImageSource[]
  /** Compress before handing the picture out (long side at most `maxSide` px, JPEG). Default true. */
  compress?: boolean
  maxSide?: number
  quality?: number
  /** File extensions accepted, e.g. [".jpg", ".png", ".jpeg"]. */
  extension?: string[]
}

export interface ImageService {
  /** Rejects with errMsg containing "cancel" and errCode 12 when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]>
  previewImage(options: { urls: string[]; current?: string }): void
  /**
   * Lets go of a picture `chooseImage` handed out, once the app neither shows nor sends it any
   * more; its path stops working. Paths the picker did not hand out are ignored.
   */
  release(path: string): void
}

// ---------------------------------------------------------------------------
// Interface feedback

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** Shows an editable field, filled with `content`; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
  /** Most characters the editable field takes (each character counted once, emoji too). */
  maxlength?: number
  /** Why the text in the editable field was not taken, shown under it. */
  errorText?: string
  /** CSS colours of the two buttons. */
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The editable field's text (editable dialogs only). */
  content?: string
}

export interface ActionSheetResult {
  tapIndex: number
}

export type NotifyType = 'primary' | 'success' | 'warning' | 'danger'

/** A message strip at the top of the screen. */
export interface NotifyOptions {
  type?: NotifyType
  message: string
  /** Milliseconds; default 3000. */
  duration?: number
}

export interface PageScrollOptions {
  /** Scroll the current page to this offset... */
  scrollTop?: number
  /** ...or bring the first element matching this selector into view. */
  selector?: string
  /** Milliseconds of smooth scrolling; 0 jumps. Default 300. */
  duration?: number
}

export interface UiService {
  /** Resolves when the toast has been shown (its "complete"). The icon defaults to "success". */
  showToast(options: ToastOptions): Promise<void>
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Rejects with errMsg containing "cancel" when the sheet is dismissed. */
  showActionSheet(options: { itemList: string[] }): Promise<ActionSheetResult>
  showNotify(options: NotifyOptions): void
  /** Sets the title of the page on top of the stack. */
  setNavigationBarTitle(title: string): Promise<void>
  /** Shows the current page's pull-down indicator and fires its pull-down refresh. */
  startPullDownRefresh(): void
  /** Ends the current page's pull-down refresh. */
  stopPullDownRefresh(): void
  /** Scrolls the page on top of the stack. */
  pageScrollTo(options: PageScrollOptions): Promise<void>
  showTabBar(): Promise<void>
  hideTabBar(): Promise<void>
  /** Copies text to the clipboard; rejects when not possible. */
  setClipboardData(text: string): Promise<void>
  /** Opens an address outside the app (policy pages and the like). */
  openExternal(url: string): void
}

// ---------------------------------------------------------------------------
// Pages

export type PageQuery = Record<string, string>

export interface PageInstance {
  /** Route path without leading slash, e.g. "pages/analyze/analyze". */
  route: string
  query: PageQuery
  /** "/" + route + "?" + query, as opened. */
  fullPath: string
  /** Stable id of this instance on the stack. */
  id: number
}

/** What a back press came from: the shell's back arrow or the system back (browser button). */
export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

/**
 * The platform asks the page on top for a share card (a share button, the menu's "send to a
 * friend"). A listener answers with the card, or a promise of it.
 */
export interface ShareRequest {
  /** "button": a share button of the page; "menu": the platform's own menu. */
  from: 'button' | 'menu'
  /** The button's dataset, when it was a button. */
  target?: unknown
}

/** Payloads of the page events; `void` ones carry nothing. */
export interface PageEventMap {
  load: PageQuery
  show: void
  ready: void
  hide: void
  unload: void
  pullDownRefresh: void
  reachBottom: void
  pageScroll: { scrollTop: number }
  backPress: BackPressEvent
  /** Share to a friend (a chat). */
  shareAppMessage: ShareRequest
  /** Share to the timeline. */
  shareTimeline: ShareRequest
}

export type PageEventName = keyof PageEventMap

/** A listener of page events; a back-press listener may return true to keep the page. */
export type PageEventListener<E extends PageEventName> = (payload: PageEventMap[E]) => unknown

/**
 * The events of one page instance. Events are held back until the page's component
 * has mounted (`attach`), so that its setup has registered its listeners; "load" and
 * "ready" are also delivered to listeners that register after they happened.
 */
export interface PageContext {
  readonly instance: PageInstance
  on<E extends PageEventName>(event: E, listener: PageEventListener<E>): () => void
  /** Delivers the event (or holds it until attached). Returns the listeners' results. */
  emit<E extends PageEventName>(event: E, payload: PageEventMap[E]): unknown[]
  attach(): void
  readonly attached: boolean
  /** Whether the page has been unloaded. */
  readonly unloaded: boolean
}

/** The page shell's view of one live page. */
export interface PageEntry {
  readonly instance: PageInstance
  readonly context: PageContext
  /** Title set by the page (`setNavigationBarTitle`); undefined uses the route's. */
  title: string | undefined
  /** Pull-down refresh running. */
  refreshing: boolean
  /** Set by the shell: scrolls this page's content. */
  scroller?: (options: PageScrollOptions) => Promise<void>
}

/** Shell-wide state the ui service changes. */
export interface PageChrome {
  tabBarVisible: boolean
}

export interface PageStack {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** The pages on the stack, bottom first. */
  getCurrentPages(): PageInstance[]
  /** Called whenever the stack changes. */
  subscribe(listener: (pages: PageInstance[]) => void): () => void
  /** The user pressed back (shell arrow, system back): asks the page's back-press listeners, then goes back one. */
  back(): Promise<void>
  /** Every live page (the stack and the tab pages kept alive), reactive; for the page shell. */
  readonly entries: readonly PageEntry[]
  /** The entry on top of the stack. */
  top(): PageEntry | undefined
  readonly chrome: PageChrome
}

// ---------------------------------------------------------------------------
// System

export interface SystemInfo {
  /** "web" in a browser, "app" in the phone shell, "mp-weixin" in the mini-program. */
  uniPlatform: string
  /** "android", "ios", "windows", "macos", "linux", "other". */
  osName: string
  osVersion: string
  windowWidth: number
  windowHeight: number
  /** Height of the system status bar above the app, px (0 in a browser). */
  statusBarHeight: number
  language: string
}

export type PermissionName = 'camera' | 'album'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** "blocked": refused for good; only the system settings can change it. */
export type PermissionRequestResult = 'granted' | 'denied' | 'blocked'

export interface PermissionService {
  check(name: PermissionName): Promise<PermissionState>
  request(name: PermissionName): Promise<PermissionRequestResult>
  /** Opens the system's settings of the app; rejects where there are none. */
  openSettings(): Promise<void>
}

export interface LocaleService {
  getLocale(): string
  setLocale(code: string): void
  onLocaleChange(listener: (code: string) => void): () => void
}

// ---------------------------------------------------------------------------
// WeChat, adverts, launch links

export interface WeChatLoginResult {
  code: string
}

export interface WeChatShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 web page, 5 mini-program card. */
  type: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export interface WeChatService {
  /** Whether the WeChat app is there to talk to. */
  isInstalled(): boolean
  /** Rejects with `{ errMsg, errCode }` on failure; on the web: errCode -8, "not installed". */
  login(): Promise<WeChatLoginResult>
  share(options: WeChatShareOptions): Promise<void>
  launchMiniProgram(options: { id: string; path: string; type: number }): Promise<void>
}

export interface RewardedAdResult {
  /** The user watched to the end and the reward is paid out. */
  isEnded: boolean
}

export interface AdvertService {
  /** Whether a rewarded-video module exists on this platform. */
  isAvailable(): boolean
  init(options: { channel: string; uid: string | number | null }): Promise<void>
  /** Rejects with `{ errMsg }` when no advert is loaded. */
  showRewardedVideo(options: { scene: string; extra: string }): Promise<RewardedAdResult>
}

export interface LaunchLink {
  /** The whole address the app was opened with. */
  url: string
  /** Its query as key/value pairs. */
  query: PageQuery
}

export interface LaunchLinkService {
  /** The address that started or resumed the app, once; undefined when none. */
  takeLaunchLink(): LaunchLink | undefined
  onLaunchLink(listener: (link: LaunchLink) => void): () => void
}

/** Web Share, where the browser has it. */
export interface ShareSheetService {
  canShare(): boolean
  share(options: { title?: string; text?: string; url: string }): Promise<void>
}

/** The user-id service of a quick-app host, where the app runs in one. */
export interface DeviceUserService {
  getUserId(): Promise<{ userId: string }>
}

export interface Logger {
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Platform {
  storage: StorageService
  network: NetworkService
  image: ImageService
  ui: UiService
  pages: PageStack
  system: SystemInfo
  permissions: PermissionService
  locale: LocaleService
  wechat: WeChatService
  adverts: AdvertService
  launchLinks: LaunchLinkService
  shareSheet: ShareSheetService
  /** Present only inside a quick-app host. */
  deviceUser?: DeviceUserService
  logger: Logger
  /** Clock in milliseconds; the memory platform drives it by hand. */
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}
