import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { memoryPlatform, type TestPlatformOptions } from './memory-platform'
import { registerInterceptors } from '@/core/common/interceptor'
import { useSessionStore, type SessionStore, type TokenRecord, type UserRecord } from '@/core/store'

export interface CoreEnvOptions extends TestPlatformOptions {
  /** Start signed in with this user (and token, default { accessToken: "token-1" }). */
  user?: UserRecord
  token?: TokenRecord
  /** Leave the interceptors out (default: registered, as at start-up). */
  noInterceptors?: boolean
}

export interface CoreEnv {
  mem: MemoryPlatform
  store: SessionStore
}

export const TEST_USER: UserRecord = { uid: 1001, phone: '13812345678', balance: 12, login_oauth: 'sms' }

/**
 * A fresh memory platform with the app core on it, as start-up leaves it: installed platform,
 * active Pinia with the session store, interceptors registered.
 */
export function setupCore(options: CoreEnvOptions = {}): CoreEnv {
  const storage: Record<string, unknown> = { ...(options.storage ?? {}) }
  if (options.user) {
    storage.agc_user_info = options.user
    storage.agc_token = options.token ?? { accessToken: 'token-1' }
  }
  const mem = installPlatform(memoryPlatform({ ...options, storage }))
  setActivePinia(createPinia())
  const store = useSessionStore()
  if (!options.noInterceptors) registerInterceptors(mem)
  return { mem, store }
}
