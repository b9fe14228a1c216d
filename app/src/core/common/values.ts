/**
 * Readers that take a value of one type out of an untrusted value (a reply, a stored entry, a
 * socket message): the value when it has that type, else undefined.
 */

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** An id the service may send as a number or a text, as text. */
export function readId(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

export function readScore(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** A list of texts; entries that are not texts are dropped. */
export function readTextList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined
}

export function readTextOrList(value: unknown): string | string[] | undefined {
  return typeof value === 'string' ? value : readTextList(value)
}
