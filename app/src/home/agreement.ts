/** The stored answer to the privacy agreement (storage `agreement`). */
import { getPlatform } from '@/platform'

const AGREEMENT_KEY = 'agreement'

/** Any non-empty stored value counts as agreed ("1" from the dialog, 1 from a share link). */
export function hasAgreed(): boolean {
  let value: unknown
  try {
    value = getPlatform().storage.get<unknown>(AGREEMENT_KEY)
  } catch {
    return false
  }
  return value !== undefined && value !== null && value !== ''
}

/** Agreed in the dialog. */
export function storeAgreed(): void {
  getPlatform().storage.set(AGREEMENT_KEY, '1')
}

/** Someone who came through a share has agreed by coming. */
export function storeAgreedByShare(): void {
  getPlatform().storage.set(AGREEMENT_KEY, 1)
}
