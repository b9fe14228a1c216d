import { refuse } from './envelope.ts'

export const validateTexts = {
  notObject: '请求内容格式不正确',
  required: (label: string) => `${label}不能为空`,
  notText: (label: string) => `${label}格式不正确`,
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
} as const

/** The JSON body as a plain object; anything else (array, text, nothing) is refused. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw refuse(validateTexts.notObject)
  return body as Record<string, unknown>
}

export interface TextRule {
  /** Shown to the user in refusals, e.g. "手机号码". */
  label: string
  max: number
  required?: boolean
  /** Keep surrounding spaces (codes are compared as sent). */
  keepSpaces?: boolean
}

/** A text field: refused when of another type, longer than `max`, or missing while required. */
export function textField(obj: Record<string, unknown>, key: string, rule: TextRule): string | undefined {
  const raw = obj[key]
  if (raw === undefined || raw === null) {
    if (rule.required) throw refuse(validateTexts.required(rule.label))
    return undefined
  }
  if (typeof raw !== 'string') throw refuse(validateTexts.notText(rule.label))
  const value = rule.keepSpaces ? raw : raw.trim()
  if (value === '') {
    if (rule.required) throw refuse(validateTexts.required(rule.label))
    return undefined
  }
  if ([...value].length > rule.max) throw refuse(validateTexts.tooLong(rule.label, rule.max))
  return value
}

/** An id-like field that clients send as a number or as text (the install id, for one). */
export function idField(obj: Record<string, unknown>, key: string, max = 64): string | undefined {
  const raw = obj[key]
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  if (typeof raw === 'string' && raw.trim() !== '' && raw.length <= max) return raw.trim()
  return undefined
}

/** A positive whole number from a query or body value, else the fallback. */
export function positiveInt(raw: unknown, fallback: number): number {
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback
}
