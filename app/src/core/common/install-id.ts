import { getPlatform } from '@/platform'

export const INSTALL_ID_KEY = 'storage_id'

/** The install id: the clock at the first moment anything needed it, kept under `storage_id`. */
export function readInstallId(): number {
  const platform = getPlatform()
  let stored: unknown
  try {
    stored = platform.storage.get<unknown>(INSTALL_ID_KEY)
  } catch {
    stored = undefined
  }
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored
  if (typeof stored === 'string' && stored.trim() !== '' && Number.isFinite(Number(stored))) return Number(stored)
  const id = platform.now()
  platform.storage.set(INSTALL_ID_KEY, id)
  return id
}
