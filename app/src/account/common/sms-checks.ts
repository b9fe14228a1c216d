/** A mainland mobile number as typed, without country code: "1" and ten more digits. */
const PHONE_PATTERN = /^1\d{10}$/

export const PHONE_MAX_LENGTH = 11
export const CODE_LENGTH = 6

/**
 * The phone field's text as it is kept: digits only (full-width ones from a Chinese keyboard made
 * ASCII), a pasted "+86" or "86" before eleven digits taken off, and cut at eleven; so that
 * "+86 138-0013-8000" pasted from a contact card becomes "13800138000".
 */
export function phoneAsTyped(text: string): string {
  const digits = text.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0)).replace(/\D/g, '')
  const national = digits.length === PHONE_MAX_LENGTH + 2 && digits.startsWith('86') ? digits.slice(2) : digits
  return national.slice(0, PHONE_MAX_LENGTH)
}

export function isValidPhone(phone: unknown): boolean {
  return typeof phone === 'string' && PHONE_PATTERN.test(phone)
}

/** Six characters of any kind: the service judges the code itself. */
export function isWellFormedCode(code: unknown): boolean {
  return typeof code === 'string' && [...code].length === CODE_LENGTH
}
