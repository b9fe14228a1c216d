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

export class ApiError extends Error {
  constructor(
    readonly errMsg: string,
    readonly code = 400,
    readonly statusCode = 200,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(errMsg)
  }

  toEnvelope(): Envelope {
    return { code: this.code, errMsg: this.errMsg, error: this.errMsg, ...this.extra }
  }
}

export const refuse = (errMsg: string, code = 400, extra: Record<string, unknown> = {}): ApiError =>
  new ApiError(errMsg, code, 200, extra)

export const unauthorized = (errMsg = '请先登录'): ApiError => new ApiError(errMsg, 401, 401)
