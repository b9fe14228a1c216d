/** Query text for a GET request's data: null and undefined as empty values, objects as JSON. */
function toQueryText(data: unknown): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return ''
  const parts: string[] = []
  for (const [key, raw] of Object.entries(data as Record<string, unknown>)) {
    let value: string
    if (raw === undefined || raw === null) value = ''
    else if (typeof raw === 'object') value = JSON.stringify(raw)
    else value = String(raw)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  }
  return parts.join('&')
}

/** The address with the data's fields added to its query. */
export function withQuery(url: string, data: unknown): string {
  const text = toQueryText(data)
  if (!text) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + joiner + text + hash
}
