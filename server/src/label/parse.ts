import type { LabelFields } from './fields.ts'

/** One recognised line, as the OCR gives it; `size` is the text height in pixels. */
export interface ParseLine {
  text: string
  size?: number
  column?: number
  box?: { x: number; y: number; w: number; h: number }
}

export type ParseInput = { lines: ParseLine[] } | string

export function parseLabel(reading: ParseInput): LabelFields {
  void reading
  throw new Error('parseLabel is being written')
}
