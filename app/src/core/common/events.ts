import { getActivePinia } from 'pinia'
import { getPlatform } from '@/platform'
import { appConfig } from '@/core/config'
import { logger } from '@/core/logger'
import { useSessionStore } from '@/core/store'
import { readAdSource, readInstallId, readMiniProgramIdentity, readStoredUser } from '@/core/common/account'

/** The body posted for one usage event. */
export interface UsageEvent {
  eventName: string
  eventParams: Record<string, unknown>
  appId: string
}

async function buildEvent(eventName: string, extra: Record<string, unknown>): Promise<UsageEvent> {
  const platform = getPlatform()
  const storageId = readInstallId()
  const deviceUserId = getActivePinia() ? await useSessionStore().checkDeviceUserId() : null
  const user = readStoredUser()
  const adsource = readAdSource()
  const identity = readMiniProgramIdentity()
  return {
    eventName,
    eventParams: {
      lang: platform.locale.getLocale(),
      storageId,
      deviceUserId: deviceUserId ?? null,
      phone: user?.phone ?? null,
      uid: user?.uid ?? null,
      uniPlatform: platform.system.uniPlatform,
      adsource: adsource ?? null,
      openid: identity.openid ?? null,
      unionid: identity.unionid ?? null,
      ...extra,
    },
    appId: appConfig.appIdentifier,
  }
}

async function send(eventName: string, extra: Record<string, unknown>): Promise<void> {
  let event: UsageEvent
  try {
    event = await buildEvent(eventName, extra)
  } catch {
    return
  }
  try {
    const response = await getPlatform().network.request({
      url: appConfig.eventsEndpoint,
      method: 'POST',
      data: event,
      headers: { 'Content-Type': 'application/json' },
      timeout: 6000,
    })
    if (response.statusCode >= 400) logger.warn('usage event refused', eventName, response.statusCode)
  } catch (error) {
    logger.warn('usage event not sent', eventName, error)
  }
}

/** Reports what the user did; returns at once and never fails the caller. */
export function reportEvent(eventName: string, extra: Record<string, unknown> = {}): void {
  void send(eventName, extra).catch(() => undefined)
}

