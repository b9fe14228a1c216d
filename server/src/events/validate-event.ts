import { refuse } from '../core/envelope.ts'
import { Type, refusing, type Static } from '../core/schema.ts'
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

const refused = (text: { zh: string; en: string }) => () => refuse(text)

/** A usage event: `eventName` (printable, at most 64 characters), `eventParams` (an object), `appId`, `uid`. */
export const EventBody = refusing(
  Type.Object({
    // Event names are free text ("openFile-feedbacks", "appWxLogin-api-fail"); only control characters are out.
    eventName: refusing(
      Type.String({ minLength: 1, maxLength: MAX_EVENT_NAME, pattern: '^[^\\u0000-\\u001f\\u007f]+$' }),
      refused(eventTexts.badName),
    ),
    eventParams: Type.Optional(
      refusing(Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]), refused(eventTexts.paramsNotObject)),
    ),
    appId: Type.Optional(Type.Unknown({ description: 'kept when it is a text of at most 64 characters' })),
    uid: Type.Optional(Type.Unknown({ description: "the reporter's uid as the client knows it; it proves nothing" })),
  }),
  refused(eventTexts.badEvent),
)

export interface StoredEvent {
  name: string
  appId: string | null
  uid: number | null
  params: string
}

/** The event as stored; parameters beyond the limit are refused. */
export function storedEvent(body: Static<typeof EventBody>): StoredEvent {
  const params = JSON.stringify(body.eventParams ?? {})
  if (params.length > MAX_PARAMS_CHARS) throw refuse(eventTexts.paramsTooLarge)
  const appId = typeof body.appId === 'string' && body.appId.length <= MAX_APP_ID ? body.appId : null
  // The uid is what the client reports, kept for counting; it proves nothing.
  const uid = typeof body.uid === 'number' && Number.isSafeInteger(body.uid) && body.uid > 0 ? body.uid : null
  return { name: body.eventName, appId, uid, params }
}
