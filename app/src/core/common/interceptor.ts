import type { Platform, UploadOptions } from '@/platform/types'
import { appConfig } from '@/core/config'
import { logger } from '@/core/logger'
import { useSessionStore, USER_KEY, type UserRecord } from '@/core/store'
import { openSignIn } from '@/core/common/account'
import { isPlainObject } from '@/core/common/values'

function storedUid(platform: Platform): string | number | null {
  try {
    const user = platform.storage.get<UserRecord>(USER_KEY)
    const uid = user && typeof user === 'object' ? user.uid : undefined
    return uid === undefined || uid === null || uid === '' ? null : uid
  } catch {
    return null
  }
}

function signOutOn401(statusCode: number | undefined): void {
  if (statusCode !== 401) return
  useSessionStore().logout()
  void openSignIn()
}

/**
 * Puts the app's identifier and the user id into everything sent to the service, and turns a
 * 401 into a sign-out followed by the sign-in screen. Registered once at start-up.
 */
export function registerInterceptors(platform: Platform): () => void {
  const offRequest = platform.network.addRequestInterceptor({
    invoke(options) {
      if (!options.url.startsWith(appConfig.serviceOrigin)) return
      const data = isPlainObject(options.data) ? options.data : {}
      options.data = { ...data, eventId: appConfig.appIdentifier, uid: storedUid(platform) }
    },
    complete(result) {
      signOutOn401(result.statusCode)
    },
  })
  const offUpload = platform.network.addUploadInterceptor({
    invoke(options: UploadOptions) {
      const ids = { eventId: appConfig.appIdentifier, uid: storedUid(platform) }
      options.formData = options.formData ? { ...options.formData, ...ids } : ids
    },
    fail(failure) {
      logger.warn('interceptor-fail', failure)
    },
    complete(result) {
      signOutOn401(result.statusCode)
    },
  })
  return () => {
    offRequest()
    offUpload()
  }
}
