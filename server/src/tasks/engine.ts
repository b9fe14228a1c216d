import type { SqlQueries } from '../core/sql.ts'
import { assess } from '../assess/assess.ts'
import { listAdditiveRefs } from '../knowledge/store.ts'
import { readLabel } from '../label/ocr.ts'
import { readDefaults } from '../label/ocr-read.ts'
import { parseLabel } from '../label/parse.ts'
import type { AnalysisEngine } from './pipeline.ts'

/** The service's analysis: the shared OCR engine, the label parser and the knowledge-based assessment. */
export function serviceEngine(q: SqlQueries): AnalysisEngine {
  return {
    readLabel: (image, owner) => readLabel(image, readDefaults, owner),
    parseLabel,
    // the catalogue is read once per service and kept (it is fixed once seeded)
    assess: async (fields, lang) => assess(fields, lang, await listAdditiveRefs(q)),
  }
}
