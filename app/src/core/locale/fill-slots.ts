export type MessageValues = Record<string, string | number | boolean | null | undefined>

/** The text with each `{name}` slot filled from `values`; a slot without a value stays as it is. */
export function fillSlots(text: string, values?: MessageValues): string {
  if (!values) return text
  return text.replace(/\{(\w+)\}/g, (slot, name: string) => (name in values ? String(values[name]) : slot))
}
