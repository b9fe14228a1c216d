import type { LabelFields } from '../label/fields.ts'

/** One row of the GB 2760 additive table (server/seed/gb2760/additives.json). */
export interface AdditiveRef {
  id: number
  name_cn: string
  name_en: string
  func: string
  cns: string
  ins: string
}

export type AssessLang = 'zh-Hans' | 'en'

export interface Assessment {
  score: number
  report: {
    ingredients: Array<{ ingredient: string; reason: string }>
    suggestions: string[]
    summary: string
  }
  relatedList: Array<{ id: number; name_cn: string; func: string }>
}

/** Scores a label 0-100 and explains why; score 0 and an empty report when no ingredient list was read. */
export function assess(fields: LabelFields, lang: AssessLang, additives: AdditiveRef[]): Assessment {
  void fields
  void lang
  void additives
  throw new Error('assess is being written')
}
