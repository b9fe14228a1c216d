import { getPlatform } from '@/platform'

export const INSTALL_ID_KEY = 'storage_id'

/** A stored value of the device's identity; an unreadable one reads as none. */
export function readIdentityValue(key: string): unknown {
  try {
    return getPlatform().storage.get<unknown>(key)
  } catch {
    return undefined
  }
}

/** The install id: the clock at the first moment anything needed it, kept under `storage_id`. */
export function readInstallId(): number {
  const platform = getPlatform()
  const stored = readIdentityValue(INSTALL_ID_KEY)
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored
  if (typeof stored === 'string' && stored.trim() !== '' && Number.isFinite(Number(stored))) return Number(stored)
  const id = platform.now()
  platform.storage.set(INSTALL_ID_KEY, id)
  return id
}
