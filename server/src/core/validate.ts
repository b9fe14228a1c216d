import { refuse } from './envelope.ts'
import type { Bilingual } from './lang.ts'

export const validateTexts = {
  notObject: { zh: '请求内容格式不正确', en: 'The request is not in the right format' },
  required: (label: Bilingual): Bilingual => ({ zh: `${label.zh}不能为空`, en: `${label.en} is required` }),
  notText: (label: Bilingual): Bilingual => ({ zh: `${label.zh}格式不正确`, en: `${label.en} is not in the right format` }),
  tooLong: (label: Bilingual, max: number): Bilingual => ({
    zh: `${label.zh}不能超过${max}个字`,
    en: `${label.en} must not be longer than ${max} characters`,
  }),
} as const

/** The text as a JSON object; undefined for anything else (not JSON, an array, a value). */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined
}

/** The JSON body as a plain object; anything else (array, text, nothing) is refused. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw refuse(validateTexts.notObject)
  return body as Record<string, unknown>
}

export interface TextRule {
  /** Shown to the user in refusals, e.g. { zh: "手机号码", en: "Phone number" }. */
  label: Bilingual
  max: number
  required?: boolean
  /** Keep surrounding spaces (codes are compared as sent). */
  keepSpaces?: boolean
}

/** A text field already known to be text (or null, or absent): trimmed, refused when too long or missing while required. */
export function textOf(raw: string | null | undefined, rule: TextRule): string | undefined {
  if (raw === undefined || raw === null) {
    if (rule.required) throw refuse(validateTexts.required(rule.label))
    return undefined
  }
  const value = rule.keepSpaces ? raw : raw.trim()
  if (value === '') {
    if (rule.required) throw refuse(validateTexts.required(rule.label))
    return undefined
  }
  if ([...value].length > rule.max) throw refuse(validateTexts.tooLong(rule.label, rule.max))
  return value
}

/** A text field of an object no schema has checked: refused when of another type, then as `textOf`. */
export function textField(obj: Record<string, unknown>, key: string, rule: TextRule): string | undefined {
  const raw = obj[key]
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw refuse(validateTexts.notText(rule.label))
  return textOf(raw, rule)
}

/** An id-like field that clients send as a number or as text (the install id, for one). */
export function idField(obj: Record<string, unknown>, key: string, max = 64): string | undefined {
  const raw = obj[key]
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  if (typeof raw === 'string' && raw.trim() !== '' && raw.length <= max) return raw.trim()
  return undefined
}
