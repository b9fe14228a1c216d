import { emptyFields, type LabelFields } from './fields.ts'
import { labelLexicon, type Lexicon } from './lexicon.ts'
import { carryGlyphs } from './ocr-glyphs.ts'
import type { Glyph } from './ocr-recognise.ts'
import { repairList, restoreWord, type UncertainReading } from './parse-repair.ts'
import { brandFromHeader, brandFromLogo } from './parse-brand.ts'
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
  box?: { x: number; y: number; w: number; h: number; angle?: number }
  /** what the recogniser weighed for each character of `text`, by code point */
  glyphs?: Glyph[]
}

/** The fields, and how the ingredient list was repaired by lexicon on the way. */
export interface DetailedParse {
  fields: LabelFields
  /** "read → repaired" for each word changed */
  repairs: string[]
  /** known names kept as read where the picture allowed another known name as well */
  uncertain: UncertainReading[]
}

export type ParseInput = { lines: ParseLine[] } | string

/** Reads the label's fields from its recognised lines (or its text, one line per \n). */
export function parseLabel(reading: ParseInput): LabelFields {
  return parseLabelDetailed(reading).fields
}

export function parseLabelDetailed(reading: ParseInput, lexicon: Lexicon = labelLexicon()): DetailedParse {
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

  fields.ocrBrand =
    firstValue('brand').replace(/[®™©]/g, '') || brandFromHeader(headerLines(header), fields.ocrName) || brandFromLogo(lines, fields.ocrName)
  // companies often carry the brand in their name: a character of it lost there comes back
  const companyOf = (field: LabelledField) => companyNames(restoreWord(valueOf(field), valueGlyphs(field), fields.ocrBrand))
  fields.ocrFactory = unique(of('factory').flatMap(companyOf))
  fields.ocrSeller = unique(of('seller').flatMap(companyOf))
  fields.ocrConsignor = of('consignor').flatMap(companyOf)[0] ?? ''
  const repairs: string[] = []
  const uncertain: UncertainReading[] = []
  fields.ocrList = of('list').flatMap((field) => {
    const repaired = repairList(valueOf(field), valueGlyphs(field), lexicon)
    repairs.push(...repaired.repairs)
    uncertain.push(...repaired.uncertain)
    return splitIngredients(repaired.text)
  })
  return { fields, repairs, uncertain }
}

/** The glyphs of a field's joined value, when every piece of it carried them. */
function valueGlyphs(field: LabelledField): Glyph[] | undefined {
  if (!field.glyphs.every(Boolean)) return undefined
  return carryGlyphs(field.parts.join(''), field.glyphs.flatMap((g) => g ?? []), joinContinued(field.parts))
}

/** When the reading tells the header apart (column -1), only those lines can hold the logo. */
function headerLines(header: SegmentLine[]): SegmentLine[] {
  const marked = header.filter((line) => line.column === -1)
  return marked.length > 0 ? marked : header
}

function unique(values: string[]): string[] {
  return [...new Set(values)]
}
