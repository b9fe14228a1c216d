import { getPlatform } from '@/platform'
import { appConfig } from '@/core/config'
import { currentAccessToken } from '@/core/common/api'
import { logger } from '@/core/logger'
import { useSessionStore } from '@/core/store'

const REVOKE_TIMEOUT_MS = 10000

/**
 * Signs out on the device at once, then asks the service to revoke the tokens it held. The device
 * never waits for that call: a failure (no network, a slow service) is logged, and the user is
 * signed out all the same; the service lets an unrevoked token lapse on its own.
 */
export function logOutEverywhere(): void {
  const store = useSessionStore()
  const accessToken = currentAccessToken()
  const refreshToken = store.token?.refreshToken
  store.logout()
  if (!accessToken) return
  getPlatform()
    .network.request({
      url: appConfig.apiBase + 'api/oauth/logout',
      method: 'POST',
      data: refreshToken ? { refreshToken } : {},
      headers: { 'Content-Type': 'application/json', Authorization: accessToken },
      timeout: REVOKE_TIMEOUT_MS,
    })
    .catch((failure: unknown) => logger.warn('token not revoked on the service', failure))
}
