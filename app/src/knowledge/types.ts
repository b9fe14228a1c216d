/** One row of the additive search. */
export interface AdditiveItem {
  id: number
  name_cn: string
  name_en: string
  func: string
  /** The function in English (the standard's functional classes); may be empty. */
  func_en?: string
}

/** One standard that governs an additive. */
export interface AdditiveStandard {
  description: string
}

/** The details of one additive as the service sends them: `standards` is JSON text. */
export interface AdditiveDetailReply {
  name_cn: string
  name_en: string
  func: string
  func_en?: string
  cns: string
  ins: string
  remarks: string
  standards: string
}

/** The details as the screen keeps them, with the standards parsed. */
export interface AdditiveDetail extends Omit<AdditiveDetailReply, 'standards'> {
  standards: AdditiveStandard[]
}

/** One food or food category in which an additive is permitted. */
export interface AdditiveFoodUse {
  id: number
  /** The food category's number (食品分类号); null for a use in all foods. */
  food_code?: string | null
  food_name: string
  /** Maximum permitted level as the standard writes it (g/kg, or a phrase). */
  mpls: string
  remarks: string
}

/** One flavouring substance. */
export interface SpiceItem {
  id: number
  name_cn: string
  name_en: string
  label: string
  /** The label in English; may be empty. */
  label_en?: string
  remarks: string
}

/** The kind filter of the flavour search; the position is the `type` sent. */
export const spiceTypeOptions = ['全部', '合成', '天然'] as const
export type SpiceType = 0 | 1 | 2

export const PAGE_SIZE = 20

/** The service refuses longer keywords; the search bars stop there. */
export const MAX_KEYWORD_LENGTH = 120
