/**
 * Ids that travel in links (share ids, task ids): letters, digits, "-" and "_", at most 64.
 * Anything else came from a broken or forged link and is never sent to the service.
 */
const WELL_FORMED_ID = /^[0-9A-Za-z_-]{1,64}$/

export function isWellFormedId(value: unknown): value is string {
  return typeof value === 'string' && WELL_FORMED_ID.test(value)
}
