import { getPlatform } from '@/platform'
import { readIdentityValue } from '@/core/common/install-id'

export const DEVICE_SECRET_KEY = 'device_secret'

const WELL_FORMED = /^[0-9A-Za-z_-]{32,128}$/

function freshSecret(): string {
  const bytes = new Uint8Array(24)
  globalThis.crypto.getRandomValues(bytes)
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * The device's secret, kept beside the install id under `device_secret`: created once, at random,
 * the first time anything needs it. The install id is public (share links carry it); the service
 * opens the install's own chat channel only to a client that also sends this secret.
 */
export function readDeviceSecret(): string {
  const stored = readIdentityValue(DEVICE_SECRET_KEY)
  if (typeof stored === 'string' && WELL_FORMED.test(stored)) return stored
  const secret = freshSecret()
  getPlatform().storage.set(DEVICE_SECRET_KEY, secret)
  return secret
}
