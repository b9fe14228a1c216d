import { DEFAULT_LANG, isBilingual, textIn, type Bilingual, type Lang } from './lang.ts'

/**
 * Every reply is an envelope: `code` 0 with the operation's fields, or a refusal
 * with a non-zero `code` and `errMsg` (and `error`, which upload callers read).
 * Refusals go out with HTTP 200 unless a status is given (401 for a missing sign-in).
 */
export interface Envelope {
  code: number
  errMsg?: string
  error?: string
  [field: string]: unknown
}

export function ok<T extends Record<string, unknown>>(fields?: T): Envelope & T {
  return { code: 0, ...(fields ?? ({} as T)) }
}

/** A refusal's text: both languages, or one text that is the same in both. */
export type RefusalText = Bilingual | string

export class ApiError extends Error {
  /** The Chinese text (what is sent when the request names no language). */
  readonly errMsg: string

  /** `extra` fields given in both languages are sent in the request's language too. */
  constructor(
    readonly text: RefusalText,
    readonly code = 400,
    readonly statusCode = 200,
    readonly extra: Record<string, unknown> = {},
  ) {
    const zh = textIn(text, DEFAULT_LANG)
    super(zh)
    this.errMsg = zh
  }

  toEnvelope(lang: Lang = DEFAULT_LANG): Envelope {
    const said = textIn(this.text, lang)
    const extra = Object.fromEntries(
      Object.entries(this.extra).map(([key, value]) => [key, isBilingual(value) ? textIn(value, lang) : value]),
    )
    return { code: this.code, errMsg: said, error: said, ...extra }
  }
}

export const refuse = (text: RefusalText, code = 400, extra: Record<string, unknown> = {}): ApiError =>
  new ApiError(text, code, 200, extra)

export const signInFirst: Bilingual = { zh: '请先登录', en: 'Please log in first' }

export const unauthorized = (text: RefusalText = signInFirst): ApiError => new ApiError(text, 401, 401)

/** A refusal sent as it is, without throwing, in the given language. */
export function refusal(text: RefusalText, code: number, lang: Lang): Envelope {
  const said = textIn(text, lang)
  return { code, errMsg: said, error: said }
}
