import { getPlatform } from '@/platform'
import type { Logger } from '@/platform/types'

/** Field names whose values never reach a log. */
const SECRET_KEYS = /^(authorization|access_?token|refresh_?token|token|code|sms_?code|smscode|password|secret|device_?secret|cookie)$/i
/** The same secrets inside texts: query parameters, JSON fields, header lines. */
const SECRET_IN_TEXT =
  /((?:[?&]|\b)(?:access_?token|refresh_?token|token|code|smscode|sms_?code|password|deviceSecret)=)[^&#\s"']*|("(?:accessToken|refreshToken|token|code|smscode|password|deviceSecret|Authorization)"\s*:\s*")[^"]*(")|(\bAuthorization:\s*)\S+/gi

function redactText(text: string): string {
  return text.replace(SECRET_IN_TEXT, (match, q: string | undefined, j1: string | undefined, j2: string | undefined, h: string | undefined) => {
    if (q) return q + '[redacted]'
    if (j1) return j1 + '[redacted]' + (j2 ?? '')
    if (h) return h + '[redacted]'
    return match
  })
}

/** A copy of the value with tokens and codes taken out, safe to log. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value === null || typeof value !== 'object') return value
  if (depth > 6) return '[…]'
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message))
    copy.name = value.name
    if (value.stack) copy.stack = redactText(value.stack)
    return copy
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    // a numeric `code` is a reply's status, not a secret
    const secret = SECRET_KEYS.test(key) && item !== null && item !== undefined && item !== '' && !(key === 'code' && typeof item === 'number')
    out[key] = secret ? '[redacted]' : redact(item, depth + 1)
  }
  return out
}

function sink(): Logger {
  try {
    return getPlatform().logger
  } catch {
    return console
  }
}

/** The app's one logger: everything goes through `redact` to the platform's log. */
export const logger: Logger = {
  debug: (...args) => sink().debug(...args.map((a) => redact(a))),
  info: (...args) => sink().info(...args.map((a) => redact(a))),
  warn: (...args) => sink().warn(...args.map((a) => redact(a))),
  error: (...args) => sink().error(...args.map((a) => redact(a))),
}
