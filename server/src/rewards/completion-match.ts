// Whether a completion photograph shows the same product as the analysis: the name, brand and
// standard number it can read must not contradict what the analysis holds.
import type { LabelFields } from '../label/fields.ts'

export type IdentityField = 'name' | 'brand' | 'standard'

/** Spaces, punctuation and width differences are not differences. */
function plain(text: string): string {
  return text
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[\s\p{P}\p{S}]+/gu, '')
}

/** "GB/T 18186-2000" and "GB/T18186" name the same standard: the year is left out. */
function standardKey(code: string): string {
  return plain(code.replace(/\s*[-—–－]\s*\d{2,4}\s*$/, ''))
}

/** Two readings agree when either is empty or one holds the other (OCR reads more or less of a line). */
function agree(a: string, b: string): boolean {
  if (a === '' || b === '') return true
  return a.includes(b) || b.includes(a)
}

/** The first identity field on which the photograph contradicts the analysis, if any. */
export function contradiction(analysed: LabelFields, photo: LabelFields): IdentityField | undefined {
  if (!agree(standardKey(analysed.ocrStandard), standardKey(photo.ocrStandard))) return 'standard'
  if (!agree(plain(analysed.ocrBrand), plain(photo.ocrBrand))) return 'brand'
  if (!agree(plain(analysed.ocrName), plain(photo.ocrName))) return 'name'
  return undefined
}
