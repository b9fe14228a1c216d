import type { Db } from '../core/db.ts'
import { assess } from '../assess/assess.ts'
import { listAdditiveRefs, type AdditiveRef } from '../knowledge/store.ts'
import { readLabel } from '../label/ocr.ts'
import { readDefaults } from '../label/ocr-read.ts'
import { parseLabel } from '../label/parse.ts'
import type { AnalysisEngine } from './pipeline.ts'

/** The service's analysis: the shared OCR engine, the label parser and the knowledge-based assessment. */
export function serviceEngine(db: Db): AnalysisEngine {
  // The catalogue is fixed once seeded; reading it once per service keeps each analysis short.
  let additives: AdditiveRef[] | undefined
  return {
    readLabel: (image, owner) => readLabel(image, readDefaults, owner),
    parseLabel,
    assess: (fields, lang) => {
      additives ??= listAdditiveRefs(db)
      return assess(fields, lang, additives)
    },
  }
}
