import { getPlatform } from '@/platform'
import { PagePath, findRoute, isTabRoute } from '@/core/routes'
import { logger } from '@/core/logger'
import { useSessionStore, TOKEN_KEY, USER_KEY, type TokenRecord, type UserRecord } from '@/core/store'
import { INSTALL_ID_KEY, readInstallId } from '@/core/common/install-id'
import { requestApi, type ApiEnvelope } from '@/core/common/api'
import { isPlainObject } from '@/core/common/values'

export { readInstallId }

const SIGN_IN_ROUTES: readonly string[] = [PagePath.login, PagePath.loginSmsCode].map((path) => path.slice(1))

function read(key: string): unknown {
  try {
    return getPlatform().storage.get<unknown>(key)
  } catch {
    return undefined
  }
}

function asRecord<T extends object>(value: unknown): T | undefined {
  return isPlainObject(value) ? (value as T) : undefined
}

// ---------------------------------------------------------------------------
// Stored session and device identity

export function readStoredUser(): UserRecord | undefined {
  return asRecord<UserRecord>(read(USER_KEY))
}

export function readStoredAccessToken(): string | undefined {
  const token = asRecord<TokenRecord>(read(TOKEN_KEY))?.accessToken
  return typeof token === 'string' ? token : undefined
}

export function isSignedIn(): boolean {
  const token = readStoredAccessToken()
  return !!readStoredUser() && typeof token === 'string' && token !== ''
}

/** The key of the local analysis history: "v1_" + install id; undefined before there is one. */
export function historyStorageKey(): string | undefined {
  const id = read(INSTALL_ID_KEY)
  return id === undefined || id === null || id === '' ? undefined : 'v1_' + String(id)
}

/**
 * Each record of the history is stored on its own, under the history key, "/" and the record
 * key, so that saving one record writes one record. (The whole map under the history key is
 * the earlier form, taken over at the first read.)
 */
export function historyRecordPrefix(): string | undefined {
  const key = historyStorageKey()
  return key === undefined ? undefined : key + '/'
}

export function clearLocalHistory(): void {
  try {
    const key = historyStorageKey()
    if (!key) return
    const storage = getPlatform().storage
    const prefix = key + '/'
    for (const stored of storage.keys()) if (stored.startsWith(prefix)) storage.remove(stored)
    storage.remove(key)
  } catch {
    // clearing is best effort: the account screen goes on either way
  }
}

export function readAdSource(): unknown {
  const value = read('adsource')
  return value === undefined || value === null ? undefined : value
}

export function readMiniProgramIdentity(): { openid: string | undefined; unionid: string | undefined } {
  const text = (key: string) => {
    const value = read(key)
    return typeof value === 'string' && value !== '' ? value : undefined
  }
  return { openid: text('mpwx-openid'), unionid: text('mpwx-unionid') }
}

export function saveMiniProgramIdentity(openid?: string | null, unionid?: string | null): void {
  const storage = getPlatform().storage
  storage.set('mpwx-unionid', unionid ?? '')
  storage.set('mpwx-openid', openid ?? '')
}

/**
 * Keeps the session of a sign-in. A new session (one with a token) reads the user's record again
 * at once, for the day's free analyses that come with it: until then the device's count of
 * whoever used it before would be shown and checked.
 */
export function saveSignInResult(user: UserRecord, token?: TokenRecord): void {
  const store = useSessionStore()
  store.setUserInfo(user)
  if (!token) return
  store.setToken(token)
  refreshUserRecord().catch((error: unknown) => logger.warn('user record not read after sign-in', error))
}

/**
 * Reloads the user record from the service (coin balance and the like) and the day's count of
 * free analyses that comes with it; refusals change nothing. The count is kept before the record
 * is committed, so whatever follows the record (the quota bar) reads the new count.
 */
export async function refreshUserRecord(): Promise<void> {
  const reply = await requestApi<ApiEnvelope & { userInfo?: UserRecord; freeAnalyses?: unknown }>({ path: 'api/oauth/my' })
  if (reply.code !== 0 || !reply.userInfo) return
  const told = readFreeAnalysesUse(reply.freeAnalyses)
  const uid = reply.userInfo.uid
  // a reply for someone who has signed out meanwhile is not the count of whoever is signed in now
  if (told && uid !== undefined && uid !== null && String(uid) === signedInUid()) rememberServiceCount(told)
  useSessionStore().setUserInfo(reply.userInfo)
}

// ---------------------------------------------------------------------------
// Sign-in gate

let signInOpening = false

/** Opens the sign-in screen with the page on top as `backpath`. */
export async function openSignIn(): Promise<void> {
  const pages = getPlatform().pages
  const top = pages.getCurrentPages().at(-1)
  // several refusals at once (a screen's parallel requests) open one sign-in screen, not a pile
  if (signInOpening || (top && SIGN_IN_ROUTES.includes(top.route))) return
  signInOpening = true
  try {
    const url = top?.fullPath ? `${PagePath.login}?backpath=${encodeURIComponent(top.fullPath)}` : PagePath.login
    await pages.navigateTo(url)
  } catch (error) {
    logger.error('open sign-in failed', error)
  } finally {
    signInOpening = false
  }
}

/** True (and the sign-in screen opening) when nobody is signed in; callers stop on true. */
export function requireSignIn(): boolean {
  if (isSignedIn()) return false
  void openSignIn()
  return true
}

/**
 * The page a `backpath` names, decoded, when it is one of the app's own routes;
 * undefined for anything else (absent, malformed, a foreign address).
 */
export function decodeBackpath(backpath: string | undefined | null): string | undefined {
  if (typeof backpath !== 'string' || backpath === '') return undefined
  let decoded: string
  try {
    decoded = decodeURIComponent(backpath)
  } catch {
    return undefined
  }
  if (!decoded.startsWith('/') || decoded.startsWith('//')) return undefined
  return findRoute(decoded) ? decoded : undefined
}

/** The route of a page address, without the leading "/" and the query. */
function routeOf(path: string): string {
  return path.replace(/^\//, '').split('?')[0] ?? ''
}

/**
 * Leaves the sign-in screen for the page the user came from (see `decodeBackpath`): a tab page
 * is relaunched; any other page is gone back to when it is the one below the sign-in screen (or
 * a sign-in screen is, which goes on from there), and otherwise (the sign-in screen was opened
 * by its address) opened in the sign-in screen's place. Without a page of the app to go to, and
 * for a `backpath` that names a sign-in screen, the profile tab.
 */
export async function returnAfterSignIn(backpath?: string | null, done?: () => void): Promise<void> {
  const pages = getPlatform().pages
  const decoded = decodeBackpath(backpath)
  const target = decoded && !SIGN_IN_ROUTES.includes(routeOf(decoded)) ? decoded : undefined
  const toProfile = async () => {
    try {
      await pages.switchTab(PagePath.my)
      done?.()
    } catch (error) {
      logger.error('--------reLaunch-fail', error)
    }
  }
  if (!target) {
    if (backpath) logger.warn('backpath ignored: not a page to return to', backpath)
    await toProfile()
    return
  }
  if (isTabRoute(target)) {
    try {
      await pages.reLaunch(target)
      done?.()
    } catch (error) {
      logger.error('--------reLaunch-fail', error)
    }
    return
  }
  const below = pages.getCurrentPages().at(-2)
  const goBack = !!below && (below.fullPath === target || SIGN_IN_ROUTES.includes(below.route))
  try {
    if (goBack) await pages.navigateBack(1)
    else await pages.redirectTo(target)
    done?.()
  } catch (error) {
    logger.warn('return after sign-in failed', target, error)
    await toProfile()
  }
}

export async function returnIfSignedIn(backpath?: string | null): Promise<void> {
  if (isSignedIn()) await returnAfterSignIn(backpath)
}

// ---------------------------------------------------------------------------
// Daily usage counter

const LIMIT_KEY = 'taskLimitNum'
const COUNT_KEY = 'taskLimit'
const DEFAULT_DAILY_LIMIT = 3

/** Local midnight of the moment's day, in milliseconds. */
export function dayStart(moment: number = getPlatform().now()): number {
  const day = new Date(moment)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

export function readDailyLimit(): number {
  const value = Number(read(LIMIT_KEY))
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_DAILY_LIMIT
}

export function setDailyLimit(limit: number): void {
  getPlatform().storage.set(LIMIT_KEY, limit)
}

function readCounts(): Record<string, number> {
  return asRecord<Record<string, number>>(read(COUNT_KEY)) ?? {}
}

export function countToday(): number {
  const value = Number(readCounts()[String(dayStart())])
  return Number.isFinite(value) ? value : 0
}

// The service counts each user's free analyses on every device, and tells the count with each
// upload (and with its refusal of one over the count). Once it has told a signed-in user's count
// today, that count is the one shown and checked; before, the device's own count stands in.

const SERVICE_COUNT_KEY = 'freeAnalyses'

/** The day's free analyses: how many there are and how many are used. */
export interface FreeAnalysesUse {
  limit: number
  used: number
}

/** The service's count as last told, per user: the local day it was told on, and the upload it came with. */
interface ToldCount extends FreeAnalysesUse {
  day: number
  taskId?: string
}

function wholeAtLeast(value: unknown, least: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= least ? value : undefined
}

function signedInUid(): string | undefined {
  const uid = readStoredUser()?.uid
  return isSignedIn() && uid !== undefined && uid !== null && uid !== '' ? String(uid) : undefined
}

function readToldCounts(): Record<string, ToldCount> {
  return asRecord<Record<string, ToldCount>>(read(SERVICE_COUNT_KEY)) ?? {}
}

/** Today's count the service told for the signed-in user; undefined when none was told today. */
function toldToday(): ToldCount | undefined {
  const uid = signedInUid()
  const told = uid === undefined ? undefined : asRecord<ToldCount>(readToldCounts()[uid])
  if (!told || told.day !== dayStart()) return undefined
  const use = readFreeAnalysesUse(told)
  return use && { ...told, ...use }
}

/** Reads a `freeAnalyses` the service sent (`limit`, `used`); undefined when it is not one. */
export function readFreeAnalysesUse(value: unknown): FreeAnalysesUse | undefined {
  if (!isPlainObject(value)) return undefined
  const limit = wholeAtLeast(value.limit, 1)
  const used = wholeAtLeast(value.used, 0)
  return limit === undefined || used === undefined ? undefined : { limit, used }
}

/**
 * Keeps the count the service told the signed-in user, with the upload whose reply told it; a
 * count told without an upload (a refusal, the user record) keeps the upload told before, whose
 * analysis may still end without an ingredient list. Only today's counts are kept.
 */
export function rememberServiceCount(count: FreeAnalysesUse, taskId?: string): void {
  const uid = signedInUid()
  if (uid === undefined) return
  const today = dayStart()
  const kept: Record<string, ToldCount> = {}
  for (const [key, told] of Object.entries(readToldCounts())) if (isPlainObject(told) && told.day === today) kept[key] = told
  const upload = taskId ?? kept[uid]?.taskId
  kept[uid] = { day: today, limit: count.limit, used: count.used, ...(upload ? { taskId: upload } : {}) }
  getPlatform().storage.set(SERVICE_COUNT_KEY, kept)
}

/**
 * The upload whose reply told the count ended without an ingredient list: the service does not
 * count such an analysis, so neither does the told count. Other uploads change nothing.
 */
export function forgetUncountedUpload(taskId: string): void {
  const told = toldToday()
  const uid = signedInUid()
  if (!told || uid === undefined || told.taskId !== taskId) return
  const counts = readToldCounts()
  counts[uid] = { day: told.day, limit: told.limit, used: Math.max(0, told.used - 1) }
  getPlatform().storage.set(SERVICE_COUNT_KEY, counts)
}

/** Today's free analyses: the service's count for the signed-in user once told, else the device's. */
export function todayUsage(): FreeAnalysesUse {
  const told = toldToday()
  return told ? { limit: told.limit, used: told.used } : { limit: readDailyLimit(), used: countToday() }
}

export function incrementToday(): void {
  const counts = readCounts()
  const today = String(dayStart())
  const current = Number(counts[today])
  counts[today] = (Number.isFinite(current) ? current : 0) + 1
  getPlatform().storage.set(COUNT_KEY, counts)
}
