/** A mainland mobile number as typed, without country code: "1" and ten more digits. */
const PHONE_PATTERN = /^1\d{10}$/

export const PHONE_MAX_LENGTH = 11
export const CODE_LENGTH = 6

export function isValidPhone(phone: unknown): boolean {
  return typeof phone === 'string' && PHONE_PATTERN.test(phone)
}

/** Six characters of any kind: the service judges the code itself. */
export function isWellFormedCode(code: unknown): boolean {
  return typeof code === 'string' && [...code].length === CODE_LENGTH
}
