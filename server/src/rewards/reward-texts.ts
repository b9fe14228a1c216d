import type { Bilingual, Lang } from '../core/lang.ts'
import type { CompletionKey } from './completion-fields.ts'


const FIELD_NAMES: Record<Lang, Record<CompletionKey, string>> = {
  'zh-Hans': { standard: '产品标准号', list: '配料表', factory: '生产商', consignor: '委托方或销售方' },
  en: { standard: 'standard number', list: 'ingredient list', factory: 'manufacturer', consignor: 'consignor or seller' },
}

export function langOf(value: string | null | undefined): Lang {
  return value?.toLowerCase().startsWith('en') ? 'en' : 'zh-Hans'
}

/** The offer the analysis screen announces, in the language the task was analysed in. */
export function offerTexts(lang: Lang, missing: readonly CompletionKey[], delta: number): { title: string; note: string } {
  const names = missing.map((key) => FIELD_NAMES[lang][key])
  if (lang === 'en') {
    return {
      title: 'Earn contribution coins',
      note: `This label does not show its ${names.join(', ')}. Photograph the missing details to receive ${delta} contribution coins.`,
    }
  }
  return {
    title: '补全商品信息领贡献币',
    note: `这件商品还缺少${names.join('、')}，拍照补全后可领取 ${delta} 贡献币。`,
  }
}

/** What the user reads after receiving, and the line of the coin log. */
export function receivedTexts(delta: number): { title: string; note: string; movementTitle: string } {
  return {
    title: '领取成功',
    note: `已获得 ${delta} 贡献币，感谢你补全商品信息！`,
    movementTitle: '补全商品信息',
  }
}

export const completionTexts = {
  badTaskId: { zh: '内容不存在', en: 'This content does not exist' },
  noReward: { zh: '贡献币已领取或不存在', en: 'The coins have already been received or do not exist' },
  badKey: { zh: '不支持补全该项信息', en: 'This detail cannot be completed' },
  missing: (keys: readonly CompletionKey[]): Bilingual => ({
    zh: `请补全${keys.map((key) => FIELD_NAMES['zh-Hans'][key]).join('、')}后再领取`,
    en: `Please complete the ${keys.map((key) => FIELD_NAMES.en[key]).join(', ')} before receiving the coins`,
  }),
  notRead: {
    standard: {
      zh: '没有识别到产品标准号，请对准标准号（如 GB/T 18186）重新拍摄',
      en: 'No product standard number was found, please photograph the standard number (such as GB/T 18186) again',
    },
    consignor: {
      zh: '没有识别到委托方或销售方，请对准“委托方”或“经销商”一栏重新拍摄',
      en: 'No consignor or seller was found, please photograph the consignor or distributor line again',
    },
    factory: {
      zh: '没有识别到生产商，请对准“生产商”或“受委托方”一栏重新拍摄',
      en: 'No manufacturer was found, please photograph the manufacturer or commissioned producer line again',
    },
    list: { zh: '没有识别到配料表，请对准配料表重新拍摄', en: 'No ingredient list was found, please photograph the ingredient list again' },
  } satisfies Record<CompletionKey, Bilingual>,
  alreadyKnown: (key: CompletionKey): Bilingual => ({
    zh: `${FIELD_NAMES['zh-Hans'][key]}已识别，无需补全`,
    en: `The ${FIELD_NAMES.en[key]} is already known and needs no photograph`,
  }),
  contradicts: (field: 'name' | 'brand' | 'standard'): Bilingual => {
    const zh = { name: '产品名称', brand: '品牌', standard: '产品标准号' }[field]
    const en = { name: 'product name', brand: 'brand', standard: 'standard number' }[field]
    return {
      zh: `照片中的${zh}与分析的商品不一致，请拍摄同一件商品`,
      en: `The ${en} in this photograph does not match the analysed product, please photograph the same product`,
    }
  },
  unreadable: { zh: '无法读取这张图片，请重新拍摄清晰的照片', en: 'This picture cannot be read, please take a clear photograph again' },
} as const
