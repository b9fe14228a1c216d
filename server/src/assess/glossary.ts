// English names for the ingredients an English report explains; the label's own name stays first.
import type { AdditiveRef } from '../knowledge/store.ts'
import { nameKey } from './name-key.ts'

const GLOSS: Record<string, string> = {
  白砂糖: 'white sugar', 砂糖: 'sugar', 白糖: 'white sugar', 绵白糖: 'soft white sugar', 蔗糖: 'sucrose',
  冰糖: 'rock sugar', 红糖: 'brown sugar', 黄糖: 'brown sugar', 赤砂糖: 'raw cane sugar', 黑糖: 'dark brown sugar',
  葡萄糖: 'glucose', 果糖: 'fructose', 结晶果糖: 'crystalline fructose', 麦芽糖: 'maltose', 蜂蜜: 'honey',
  转化糖: 'invert sugar', 葡萄糖浆: 'glucose syrup', 麦芽糖浆: 'malt syrup', 玉米糖浆: 'corn syrup',
  淀粉糖浆: 'starch syrup', 麦芽糊精: 'maltodextrin', 糊精: 'dextrin',
  食用盐: 'salt', 盐: 'salt', 食盐: 'salt', 精制盐: 'refined salt', 海盐: 'sea salt', 加碘盐: 'iodised salt',
  氢化植物油: 'hydrogenated vegetable oil', 氢化油: 'hydrogenated oil', 部分氢化植物油: 'partially hydrogenated vegetable oil',
  起酥油: 'shortening', 人造奶油: 'margarine', 人造黄油: 'margarine', 植物奶油: 'non-dairy cream', 奶精: 'non-dairy creamer',
  棕榈油: 'palm oil', 棕榈仁油: 'palm kernel oil',
  食用香精: 'flavouring', 香精: 'flavouring', 食用香料: 'flavouring', 香料: 'flavouring',
  谷氨酸钠: 'monosodium glutamate', "5'-呈味核苷酸二钠": "disodium 5'-ribonucleotides", 焦糖色: 'caramel colour',
  苯甲酸钠: 'sodium benzoate', 苯甲酸: 'benzoic acid', 山梨酸: 'sorbic acid', 焦亚硫酸钠: 'sodium metabisulphite',
  亮蓝: 'brilliant blue', 靛蓝: 'indigo carmine', 磷酸氢钙: 'calcium hydrogen phosphate', 亚硝酸钠: 'sodium nitrite',
}

const BY_KEY = new Map(Object.entries(GLOSS).map(([zh, en]) => [nameKey(zh), en]))

/** An English name for a printed ingredient: from the list above, else the standard's own when it is a single name. */
export function englishName(name: string, refs: AdditiveRef[]): string {
  const known = BY_KEY.get(nameKey(name))
  if (known) return known
  const en = refs[0]?.name_en.trim() ?? ''
  return en && !/[,，;；(（]/.test(en) && en.length <= 40 ? en : ''
}
