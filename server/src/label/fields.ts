/** The fields read off a food label; a field the label does not print is '' or []. */
export interface LabelFields {
  ocrName: string
  ocrCategory: string
  ocrType: string
  /** Product standard number exactly as printed, with its year when one is printed. */
  ocrStandard: string
  /** Short label of that standard: its printed title, else its kind (国家标准, 行业标准, 企业标准 ...). */
  standardLabel: string
  ocrBrand: string
  ocrFactory: string[]
  ocrSeller: string[]
  ocrConsignor: string
  /** Top-level ingredients in label order; nested parentheses stay inside their item. */
  ocrList: string[]
}

export function emptyFields(): LabelFields {
  return {
    ocrName: '',
    ocrCategory: '',
    ocrType: '',
    ocrStandard: '',
    standardLabel: '',
    ocrBrand: '',
    ocrFactory: [],
    ocrSeller: [],
    ocrConsignor: '',
    ocrList: [],
  }
}
