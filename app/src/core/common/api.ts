import { getActivePinia } from 'pinia'
import { getPlatform } from '@/platform'
import type { HttpMethod, PlatformFailure, UploadOptions } from '@/platform/types'
import { isOfflineFailure } from '@/platform/failures'
import { appConfig } from '@/core/config'
import { logger } from '@/core/logger'
import { currentLocale } from '@/core/locale/init'
import { serviceText } from '@/core/common/service-texts'
import { TOKEN_KEY, useSessionStore, type TokenRecord } from '@/core/store'

/** The JSON body of every service reply: `code` 0 is success, anything else a refusal. */
export interface ApiEnvelope {
  code: number
  errMsg?: string
  error?: string
  [field: string]: unknown
}

export interface ApiRequest {
  /** Appended to `apiBase` as given: put ids in with `pathSegment`. */
  path?: string
  method?: HttpMethod
  data?: Record<string, unknown>
  /** Milliseconds, default 10000; 0 leaves the platform's own (60000). */
  timeout?: number
  /** A background request the user did not ask for: a transport failure shows no toast. */
  quiet?: boolean
}

export type ImageUploadOptions = Partial<Omit<UploadOptions, 'filePath'>>

const SUCCESS_STATUS = new Set([200, 201, 204])

/** The access token the service wants as Authorization: the store's, else the stored one, else "". */
export function currentAccessToken(): string {
  if (getActivePinia()) {
    const token = useSessionStore().token?.accessToken
    if (typeof token === 'string' && token) return token
  }
  try {
    const stored = getPlatform().storage.get<TokenRecord>(TOKEN_KEY)
    if (stored && typeof stored.accessToken === 'string') return stored.accessToken
  } catch {
    // unreadable token record: signed out
  }
  return ''
}

/** The service answers refusals in the language the request names ("zh-Hans" or "en"). */
function languageHeader(): { 'Accept-Language': string } {
  return { 'Accept-Language': currentLocale() }
}

/** The failure text of a refusal: `errMsg`, else `error`. */
export function failureText(reply: unknown, fallback = ''): string {
  if (reply && typeof reply === 'object') {
    const { errMsg, error } = reply as { errMsg?: unknown; error?: unknown }
    if (typeof errMsg === 'string' && errMsg) return errMsg
    if (typeof error === 'string' && error) return error
  }
  return fallback
}

/**
 * Calls the service's JSON interface. Resolves with the envelope on status 200/201/204 (the
 * caller checks `code`), rejects with the reply body on any other status, and on a transport
 * failure shows "网络失败，请稍后再试" (in English for English readers; not for a `quiet` request)
 * and rejects with the platform's failure record.
 */
export async function requestApi<T = ApiEnvelope>(request: ApiRequest = {}): Promise<T> {
  const platform = getPlatform()
  const timeout = request.timeout ?? 10000
  let response
  try {
    response = await platform.network.request<T>({
      url: appConfig.apiBase + (request.path ?? ''),
      method: request.method ?? 'GET',
      data: request.data ?? {},
      headers: { 'Content-Type': 'application/json', Authorization: currentAccessToken(), ...languageHeader() },
      timeout: timeout === 0 ? undefined : timeout,
    })
  } catch (error) {
    logger.error('request failed', request.method ?? 'GET', request.path, error)
    if (!request.quiet) void platform.ui.showToast({ title: serviceText(isOfflineFailure(error) ? 'offline' : 'networkFailure'), icon: 'none' })
    throw error as PlatformFailure
  }
  if (SUCCESS_STATUS.has(response.statusCode)) return response.data
  throw response.data
}

function parseReply(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Uploads a picture as multipart field "image" to `api/upload` (options merge over these
 * defaults; time-out 3000 ms unless given). Status 200 resolves with the reply as JSON (or its
 * text), any other status rejects with it; a transport failure rejects with the platform's
 * failure record, without a toast.
 */
export async function uploadImage<T = ApiEnvelope>(filePath: string, options: ImageUploadOptions = {}): Promise<T> {
  const platform = getPlatform()
  let response
  try {
    response = await platform.network.upload({
      url: appConfig.apiBase + 'api/upload',
      name: 'image',
      ...options,
      headers: { Authorization: currentAccessToken(), ...languageHeader(), ...(options.headers ?? {}) },
      timeout: options.timeout ?? 3000,
      filePath,
    })
  } catch (error) {
    logger.error('upload failed', error)
    throw error as PlatformFailure
  }
  const body = parseReply(response.data)
  if (response.statusCode === 200) return body as T
  throw body
}

/** The analysis upload: `useBalance` 1 when coins are to be used, else 0. */
export function uploadForAnalysis<T = ApiEnvelope>(
  filePath: string,
  useCoins: boolean,
  options: Pick<ImageUploadOptions, 'onProgress'> = {},
): Promise<T> {
  return uploadImage<T>(filePath, { formData: { useBalance: useCoins ? 1 : 0 }, ...options })
}
