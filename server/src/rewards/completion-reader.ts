// Reads a completion photograph with the same OCR and label parser as the analysis, and takes
// from it the one detail it was taken for.
import type { ServiceContext } from '../core/context.ts'
import type { LabelFields } from '../label/fields.ts'
import { readLabel, type LabelReading } from '../label/ocr.ts'
import { parseLabel } from '../label/parse.ts'
import { readDefaults } from '../label/ocr-read.ts'
import { parseStandard } from '../label/parse-standard.ts'
import { completionOf, type CompletionKey, type CompletionTask } from './completion-fields.ts'

export interface LabelReader {
  readLabel(image: Buffer, owner?: string): Promise<LabelReading>
  parseLabel(reading: LabelReading): LabelFields
}

const serviceReader: LabelReader = { readLabel: (image, owner) => readLabel(image, readDefaults, owner), parseLabel }
const readers = new WeakMap<ServiceContext, LabelReader>()

/** Replaces the reader of one service (tests give a scripted one). */
export function useCompletionReader(ctx: ServiceContext, reader: LabelReader): void {
  readers.set(ctx, reader)
}

// A close-up of the standard number often leaves out its label ("产品标准号："); a line that
// starts like a Chinese standard code is taken then.
const STANDARD_START = /^(?:GB|SB|QB|NY|LS|SN|DBS?\d{2}|T|Q)\s*[/／∕]?\s*[A-Z]{0,8}\s*\d/

function bareStandard(reading: LabelReading): string {
  for (const line of reading.lines) {
    const text = line.text.normalize('NFKC').trim().toUpperCase()
    if (!STANDARD_START.test(text)) continue
    const { code } = parseStandard(text)
    if (code) return code
  }
  return ''
}

export interface CompletionReading {
  /** The value of the key the photograph shows; an empty text or list when it shows none. */
  value: CompletionTask[CompletionKey]
  /** Everything read off the photograph, to compare with the analysed product. */
  fields: LabelFields
}

export async function readCompletionValue(
  ctx: ServiceContext,
  image: Buffer,
  key: CompletionKey,
  owner?: string,
): Promise<CompletionReading> {
  const reader = readers.get(ctx) ?? serviceReader
  const reading = await reader.readLabel(image, owner)
  const fields = reader.parseLabel(reading)
  const found = completionOf(fields)
  if (key === 'standard' && !found.standard) {
    const standard = bareStandard(reading)
    return { value: standard, fields: { ...fields, ocrStandard: standard } }
  }
  return { value: found[key], fields }
}
