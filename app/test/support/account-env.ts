import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { type MemoryPlatform } from '@/platform/memory'
import { memoryPlatform, type TestPlatformOptions } from './memory-platform'
import { registerInterceptors } from '@/core/common/interceptor'
import { useSessionStore, type SessionStore, type TokenRecord, type UserRecord } from '@/core/store'

export const SIGNED_IN_USER: UserRecord = {
  uid: 7,
  phone: '13812345678',
  display_name: '',
  photo_url: '',
  balance: 12,
  login_oauth: 'sms',
}

export interface AccountEnv {
  mem: MemoryPlatform
  store: SessionStore
  pinia: Pinia
}

/** The app core on a fresh memory platform, as start-up leaves it; signed in when `user` is given. */
export function setupAccount(options: TestPlatformOptions & { user?: UserRecord; token?: TokenRecord } = {}): AccountEnv {
  const storage: Record<string, unknown> = { storage_id: 1700000000000, ...(options.storage ?? {}) }
  if (options.user) {
    storage.agc_user_info = { ...options.user, privacyPhone: '138****5678' }
    storage.agc_token = options.token ?? { accessToken: 'token-7', refreshToken: 'refresh-7' }
  }
  const mem = memoryPlatform({ ...options, storage })
  installPlatform(mem)
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useSessionStore()
  registerInterceptors(mem)
  return { mem, store, pinia }
}

export interface SentEvent {
  eventName: string
  eventParams: Record<string, unknown>
}

/** The usage events the app posted, in order, optionally only those of one name. */
export function sentEvents(mem: MemoryPlatform, name?: string): SentEvent[] {
  return mem.network
    .findRequests('api/analytics/events')
    .map((r) => r.data as SentEvent)
    .filter((e) => name === undefined || e.eventName === name)
}

/** The extra parameters the screen gave an event (the common ones left out, `phone` too). */
export function extras(event: SentEvent): Record<string, unknown> {
  const common = ['lang', 'storageId', 'deviceUserId', 'phone', 'uid', 'uniPlatform', 'adsource', 'openid', 'unionid']
  return Object.fromEntries(Object.entries(event.eventParams).filter(([key]) => !common.includes(key)))
}

/** Puts pages on the stack: the first is relaunched, the others pushed. */
export async function openPages(mem: MemoryPlatform, ...urls: string[]): Promise<void> {
  const [first, ...rest] = urls
  if (first) await mem.pages.reLaunch(first)
  for (const url of rest) await mem.pages.navigateTo(url)
  mem.pages.moves.length = 0
}
