// Product standard numbers: how a printed number becomes the key the ranking groups by, and the
// names of the product categories that the common Chinese product standards cover.
import type { Bilingual } from '../core/lang.ts'

/**
 * The category each common product standard covers, by its key (see `standardKey`): the
 * national food-safety standards of products (GB), the recommended national standards (GB/T)
 * and the trade standards (SB/T) that packaged foods print most often.
 */
const CATEGORIES: Readonly<Record<string, Bilingual>> = Object.freeze({
  // seasonings
  'GB2717': { zh: '酱油', en: 'Soy sauce' },
  'GB/T18186': { zh: '酿造酱油', en: 'Brewed soy sauce' },
  'GB2718': { zh: '酿造酱', en: 'Brewed sauces' },
  'GB2719': { zh: '食醋', en: 'Vinegar' },
  'GB/T18187': { zh: '酿造食醋', en: 'Brewed vinegar' },
  'GB2720': { zh: '味精', en: 'Monosodium glutamate' },
  'GB/T8967': { zh: '谷氨酸钠（味精）', en: 'Monosodium glutamate' },
  'GB2721': { zh: '食用盐', en: 'Edible salt' },
  'GB31644': { zh: '复合调味料', en: 'Compound seasonings' },
  'SB/T10371': { zh: '鸡精调味料', en: 'Chicken essence seasoning' },
  'GB/T8233': { zh: '芝麻油', en: 'Sesame oil' },
  'GB2716': { zh: '植物油', en: 'Edible vegetable oils' },
  'GB10146': { zh: '食用动物油脂', en: 'Edible animal fats' },
  // dairy
  'GB19301': { zh: '生乳', en: 'Raw milk' },
  'GB19645': { zh: '巴氏杀菌乳', en: 'Pasteurised milk' },
  'GB25190': { zh: '灭菌乳', en: 'Sterilised milk' },
  'GB25191': { zh: '调制乳', en: 'Modified milk' },
  'GB19302': { zh: '发酵乳', en: 'Fermented milk' },
  'GB19644': { zh: '乳粉', en: 'Milk powder' },
  'GB13102': { zh: '炼乳', en: 'Condensed milk' },
  'GB19646': { zh: '稀奶油、奶油和无水奶油', en: 'Cream and butter' },
  'GB5420': { zh: '干酪', en: 'Cheese' },
  'GB/T21732': { zh: '含乳饮料', en: 'Milk beverages' },
  // infant foods
  'GB10765': { zh: '婴儿配方食品', en: 'Infant formula' },
  'GB10769': { zh: '婴幼儿谷类辅助食品', en: 'Cereal foods for infants and young children' },
  'GB10770': { zh: '婴幼儿罐装辅助食品', en: 'Canned foods for infants and young children' },
  // drinks
  'GB7101': { zh: '饮料', en: 'Beverages' },
  'GB/T10789': { zh: '饮料', en: 'Beverages' },
  'GB/T10792': { zh: '碳酸饮料（汽水）', en: 'Carbonated drinks' },
  'GB/T31121': { zh: '果蔬汁类及其饮料', en: 'Fruit and vegetable juices and drinks' },
  'GB/T29602': { zh: '固体饮料', en: 'Solid beverages' },
  'GB19298': { zh: '包装饮用水', en: 'Packaged drinking water' },
  'GB2757': { zh: '蒸馏酒及其配制酒', en: 'Distilled spirits' },
  'GB2758': { zh: '发酵酒及其配制酒', en: 'Fermented alcoholic drinks' },
  'GB2759': { zh: '冷冻饮品和制作料', en: 'Frozen drinks' },
  // meat and eggs
  'GB2726': { zh: '熟肉制品', en: 'Cooked meat products' },
  'GB2730': { zh: '腌腊肉制品', en: 'Cured meat products' },
  'GB/T20712': { zh: '火腿肠', en: 'Ham sausages' },
  'GB/T23586': { zh: '酱卤肉制品', en: 'Braised meat products' },
  'GB2749': { zh: '蛋与蛋制品', en: 'Eggs and egg products' },
  // bakery, snacks and sweets
  'GB7099': { zh: '糕点、面包', en: 'Pastries and bread' },
  'GB/T20977': { zh: '糕点', en: 'Pastries' },
  'GB/T20981': { zh: '面包', en: 'Bread' },
  'GB7100': { zh: '饼干', en: 'Biscuits' },
  'GB/T20980': { zh: '饼干', en: 'Biscuits' },
  'GB17401': { zh: '膨化食品', en: 'Puffed foods' },
  'GB/T22699': { zh: '膨化食品', en: 'Puffed foods' },
  'GB17399': { zh: '糖果', en: 'Candies' },
  'SB/T10021': { zh: '凝胶糖果', en: 'Gel candies' },
  'GB9678.2': { zh: '巧克力、代可可脂巧克力及其制品', en: 'Chocolate and compound chocolate' },
  'SB/T10402': { zh: '代可可脂巧克力及代可可脂巧克力制品', en: 'Compound chocolate and its products' },
  'GB/T19883': { zh: '果冻', en: 'Jellies' },
  'GB14884': { zh: '蜜饯', en: 'Candied fruit' },
  'GB19300': { zh: '坚果与籽类食品', en: 'Nuts and seeds' },
  'GB/T23596': { zh: '海苔', en: 'Seaweed snacks' },
  'GB14963': { zh: '蜂蜜', en: 'Honey' },
  'GB13104': { zh: '食糖', en: 'Sugar' },
  'GB15203': { zh: '淀粉糖', en: 'Starch sugars' },
  // staples and preserved vegetables
  'GB17400': { zh: '方便面', en: 'Instant noodles' },
  'GB19295': { zh: '速冻面米与调制食品', en: 'Quick-frozen rice and flour foods' },
  'GB2713': { zh: '淀粉制品', en: 'Starch products' },
  'GB2714': { zh: '酱腌菜', en: 'Pickled vegetables' },
  'SB/T10439': { zh: '酱腌菜', en: 'Pickled vegetables' },
})

/** The longest standard text worth reading; anything longer is not a standard number. */
export const MAX_STANDARD_LENGTH = 64

// An issuer (GB, GB/T, SB/T, Q/ABC ...), then the number with its parts; checked after blanks go.
const STANDARD_SHAPE = /^[A-Z]{1,4}(?:\/[A-Z0-9]{1,8})?[0-9][0-9A-Z.-]{0,23}$/
// "-2021", "—2021", ":2021" after the number: the edition's year, which the key leaves out.
const YEAR_SUFFIX = /[-:](?:19|20)\d{2}$/

/**
 * The key of a printed standard number, the same for every way a label prints it: full-width
 * characters made plain, blanks taken out, letters in capitals, the year of the edition left
 * out ("GB/T 20980-2021" and "GB/T20980" are one key). Undefined when the text does not have the
 * shape of a standard number (CJK text, junk, empty, too long).
 */
export function standardKey(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw.length > MAX_STANDARD_LENGTH) return undefined
  const plain = raw
    .normalize('NFKC')
    .replace(/[\u2010-\u2015\u2212]/g, '-')
    .replace(/\s+/g, '')
    .toUpperCase()
    .replace(YEAR_SUFFIX, '')
  return STANDARD_SHAPE.test(plain) ? plain : undefined
}

/** The generic name, for a request that names no standard one can rank. */
export const GENERIC_GROUPS_NAME: Bilingual = { zh: '同品类排行', en: 'Same-category ranking' }

/**
 * The name of a standard's product category; a standard the table does not know is named by
 * its own number, as the request gave it (blanks at its ends taken away).
 */
export function groupsNameOf(key: string | undefined, asGiven: string): Bilingual {
  if (key === undefined) return GENERIC_GROUPS_NAME
  const known = CATEGORIES[key]
  if (known) return known
  const text = asGiven.trim()
  return { zh: text, en: text }
}
