import { emptyFields, type LabelFields } from './fields.ts'
import { brandFromHeader } from './parse-brand.ts'
import { companyNames } from './parse-company.ts'
import { splitIngredients } from './parse-ingredients.ts'
import { segmentLines, type LabelledField, type SegmentLine } from './parse-segments.ts'
import { parseStandard } from './parse-standard.ts'
import { cleanValue, joinContinued } from './parse-text.ts'
import type { FieldKey } from './parse-labels.ts'

/** One recognised line, as the OCR gives it; `size` is the character height in pixels. */
export interface ParseLine {
  text: string
  size?: number
  column?: number
  box?: { x: number; y: number; w: number; h: number }
}

export type ParseInput = { lines: ParseLine[] } | string

/** Reads the label's fields from its recognised lines (or its text, one line per \n). */
export function parseLabel(reading: ParseInput): LabelFields {
  const lines: SegmentLine[] =
    typeof reading === 'string' ? reading.split(/\r?\n/).map((text) => ({ text })) : reading.lines
  const { header, fields: labelled } = segmentLines(lines)
  const of = (key: FieldKey): LabelledField[] => labelled.filter((f) => f.key === key)
  const valueOf = (field: LabelledField): string => joinContinued(field.parts)
  const firstValue = (key: FieldKey): string => {
    for (const field of of(key)) {
      const value = cleanValue(valueOf(field))
      if (value) return value
    }
    return ''
  }

  const fields = emptyFields()
  fields.ocrName = firstValue('name')
  fields.ocrCategory = firstValue('category')
  fields.ocrType = firstValue('type')

  for (const field of of('standard')) {
    const standard = parseStandard(valueOf(field))
    if (standard.code) {
      fields.ocrStandard = standard.code
      fields.standardLabel = standard.label
      break
    }
  }

  fields.ocrBrand = firstValue('brand').replace(/[®™©]/g, '') || brandFromHeader(headerLines(header), fields.ocrName)
  fields.ocrFactory = unique(of('factory').flatMap((f) => companyNames(valueOf(f))))
  fields.ocrSeller = unique(of('seller').flatMap((f) => companyNames(valueOf(f))))
  fields.ocrConsignor = of('consignor').flatMap((f) => companyNames(valueOf(f)))[0] ?? ''
  fields.ocrList = of('list').flatMap((f) => splitIngredients(valueOf(f)))
  return fields
}

/** When the reading tells the header apart (column -1), only those lines can hold the logo. */
function headerLines(header: SegmentLine[]): SegmentLine[] {
  const marked = header.filter((line) => line.column === -1)
  return marked.length > 0 ? marked : header
}

function unique(values: string[]): string[] {
  return [...new Set(values)]
}
