import type { Bilingual } from '../core/lang.ts'

/** Limits of one usage event as stored. */
export const MAX_EVENT_NAME = 64
export const MAX_APP_ID = 64
export const MAX_PARAMS_CHARS = 8 * 1024

export const eventTexts = {
  badEvent: { zh: '事件格式不正确', en: 'The event is not in the right format' },
  badName: { zh: '事件名称不正确', en: 'The event name is not valid' },
  paramsNotObject: { zh: '事件参数必须是对象', en: 'The event parameters must be an object' },
  paramsTooLarge: { zh: '事件参数过大', en: 'The event parameters are too large' },
} as const

export type ValidatedEvent =
  | { ok: true; name: string; appId: string | null; uid: number | null; params: string }
  | { ok: false; errMsg: Bilingual }

// Event names are free text ("openFile-feedbacks", "appWxLogin-api-fail"); only control characters are out.
function isPrintable(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0
    if (c < 0x20 || c === 0x7f) return false
  }
  return true
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Checks a posted usage event: `eventName`, `eventParams` (an object), `appId`, top-level `uid`. */
export function validateEvent(body: unknown): ValidatedEvent {
  if (!isPlainObject(body)) return { ok: false, errMsg: eventTexts.badEvent }
  const name = body.eventName
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_EVENT_NAME || !isPrintable(name)) {
    return { ok: false, errMsg: eventTexts.badName }
  }
  const rawParams = body.eventParams ?? {}
  if (!isPlainObject(rawParams)) return { ok: false, errMsg: eventTexts.paramsNotObject }
  const params = JSON.stringify(rawParams)
  if (params.length > MAX_PARAMS_CHARS) return { ok: false, errMsg: eventTexts.paramsTooLarge }
  const appId = typeof body.appId === 'string' && body.appId.length <= MAX_APP_ID ? body.appId : null
  // The uid is what the client reports, kept for counting; it proves nothing.
  const uid = typeof body.uid === 'number' && Number.isSafeInteger(body.uid) && body.uid > 0 ? body.uid : null
  return { ok: true, name, appId, uid, params }
}
