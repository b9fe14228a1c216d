/** Limits of one usage event as stored. */
export const MAX_EVENT_NAME = 64
export const MAX_APP_ID = 64
export const MAX_PARAMS_CHARS = 8 * 1024

export type ValidatedEvent =
  | { ok: true; name: string; appId: string | null; uid: number | null; params: string }
  | { ok: false; errMsg: string }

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
  if (!isPlainObject(body)) return { ok: false, errMsg: '事件格式不正确' }
  const name = body.eventName
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_EVENT_NAME || !isPrintable(name)) {
    return { ok: false, errMsg: '事件名称不正确' }
  }
  const rawParams = body.eventParams ?? {}
  if (!isPlainObject(rawParams)) return { ok: false, errMsg: '事件参数必须是对象' }
  const params = JSON.stringify(rawParams)
  if (params.length > MAX_PARAMS_CHARS) return { ok: false, errMsg: '事件参数过大' }
  const appId = typeof body.appId === 'string' && body.appId.length <= MAX_APP_ID ? body.appId : null
  // The uid is what the client reports, kept for counting; it proves nothing.
  const uid = typeof body.uid === 'number' && Number.isSafeInteger(body.uid) && body.uid > 0 ? body.uid : null
  return { ok: true, name, appId, uid, params }
}
