/** The mini program's URL link that app-share cards carry, cached under `mpUrlLink` until it expires. */
import { getPlatform } from '@/platform'
import { appConfig } from '@/core/config'
import { logger } from '@/core/logger'
import { isPlainObject } from '@/core/common/values'
import { generateUrlLink } from './share-api'

export const MP_URL_LINK_KEY = 'mpUrlLink'

export interface StoredUrlLink {
  expires_at: number
  url_link: string
  refresh_at: unknown
}

function storedLink(): StoredUrlLink | undefined {
  let value: unknown
  try {
    value = getPlatform().storage.get<unknown>(MP_URL_LINK_KEY)
  } catch {
    return undefined
  }
  if (!isPlainObject(value) || typeof value.url_link !== 'string' || typeof value.expires_at !== 'number') return undefined
  return value as unknown as StoredUrlLink
}

/**
 * The link: the stored one while it lasts, else a new one from the service; "" on any failure.
 * A build without a mini program has no link to ask for, so it asks nothing.
 */
export async function getMpUrlLink(): Promise<string> {
  const platform = getPlatform()
  if (!appConfig.miniProgramId) return ''
  try {
    const stored = storedLink()
    if (stored && stored.expires_at > platform.now()) return stored.url_link
    const reply = await generateUrlLink(false)
    if (reply.code !== 0 || typeof reply.url_link !== 'string') return ''
    platform.storage.set(MP_URL_LINK_KEY, { expires_at: reply.expires_at, url_link: reply.url_link, refresh_at: reply.refresh_at })
    return reply.url_link
  } catch (error) {
    logger.warn('mini-program link not had', error)
    return ''
  }
}

/** Puts the link into the screen (run when the analysis screen loads). */
export async function refreshStoreUrlLink(host: { state: { mpWeixinUrlLink: string } }): Promise<void> {
  host.state.mpWeixinUrlLink = await getMpUrlLink()
}
