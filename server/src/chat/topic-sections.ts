// Answers to questions about a theme of the whole label (trans fats, sugar, salt, allergens,
// children) rather than one ingredient: which of the label's ingredients bear on it, and why,
// from the assessment's rules and the analysis; or plainly that none does.
import { englishName } from '../assess/glossary.ts'
import { functionWord } from '../assess/function-names.ts'
import type { Ingredient } from '../assess/ingredient-tree.ts'
import { ingredientTree } from '../assess/ingredient-tree.ts'
import { ruleFor } from '../assess/match-rule.ts'
import { nameKey } from '../assess/name-key.ts'
import { pick, placeSentence } from '../assess/report-text.ts'
import type { AdditiveRef } from '../knowledge/store.ts'
import type { AnalysisContext } from './analysis-context.ts'
import type { Lang } from '../core/lang.ts'

/** One ingredient of the label, with what the assessment's rules say of it. */
export interface LabelItem {
  name: string
  english: string
  ruleKey?: string
  ruleGroup?: string
  /** GB 2760 functional classes of the additive it was matched to. */
  functions: string[]
  /** Why the analysis flagged it, in the analysis's language. */
  flagged?: string
  /** What it is and why it matters, in the answer's language. */
  explained: string
  /** Where it stands in the list, for bulk ingredients. */
  place: string
}

export function labelItemsOf(
  ctx: AnalysisContext,
  lookup: (name: string) => AdditiveRef[],
  lang: Lang,
): LabelItem[] {
  const items: LabelItem[] = []
  const seen = new Set<string>()
  const walk = (list: Ingredient[]) => {
    for (const ing of list) {
      const key = nameKey(ing.name)
      if (!seen.has(key)) {
        seen.add(key)
        const refs = lookup(ing.name)
        const rule = ruleFor(ing.name, refs)
        const english = englishName(ing.name, refs)
        const flagged = ctx.flagged.find((f) => nameKey(f.ingredient) === key)?.reason
        const explained = rule
          ? [pick(rule.facts?.[ing.name] ?? rule.what, lang, ing.name, lang === 'en' ? english : ''), pick(rule.why, lang, ing.name)].join(lang === 'en' ? ' ' : '')
          : ''
        const item: LabelItem = {
          name: ing.name,
          english,
          functions: (refs[0]?.func ?? '').replace(/\[.*?\]/g, '').split(/[、，,]/).map((f) => f.trim()).filter(Boolean),
          explained,
          place: rule && rule.placement === 'strong' ? placeSentence(ing, lang) : '',
        }
        if (rule) {
          item.ruleKey = rule.key
          item.ruleGroup = rule.group
        }
        if (flagged) item.flagged = flagged
        items.push(item)
      }
      walk(ing.parts)
    }
  }
  walk(ingredientTree(ctx.ingredients))
  return items
}

export type LabelTopic = 'trans-fat' | 'sugar' | 'salt' | 'allergens' | 'children'

interface Texts {
  found: string
  none: string
  note: string
}

const TOPIC_TEXTS: Record<LabelTopic, { zh: Texts; en: Texts }> = {
  'trans-fat': {
    zh: {
      found: '配料表里有这些可能带来反式脂肪的成分：',
      none: '这款产品的配料表里没有发现反式脂肪的来源（氢化植物油、植脂末、代可可脂、起酥油、人造奶油等）。',
      note: '具体含量请看营养成分表中的“反式脂肪（酸）”一行；按国标，标示“0”只表示每100克不超过0.3克。世界卫生组织建议反式脂肪越少越好。',
    },
    en: {
      found: 'These ingredients on the list may carry trans fat:',
      none: 'No source of trans fat (hydrogenated oil, non-dairy creamer, cocoa butter substitute, shortening, margarine) was found on the ingredient list.',
      note: 'The "trans fat" line of the nutrition table gives the amount; by the national standard a "0" there only means at most 0.3 g per 100 g. The WHO advises as little trans fat as possible.',
    },
  },
  sugar: {
    zh: {
      found: '配料表里的糖和糖类成分：',
      none: '这款产品的配料表里没有发现添加的糖或糖浆。',
      note: '配料按含量从多到少排列，糖排得越靠前，含量越多；具体克数请看营养成分表中的碳水化合物（部分产品标出“糖”）。世界卫生组织建议成人每天添加糖不超过50克，最好不超过25克。',
    },
    en: {
      found: 'The sugars on the ingredient list:',
      none: 'No added sugar or syrup was found on the ingredient list.',
      note: 'Ingredients are listed from the most to the least, so the nearer the front a sugar stands, the more of it there is; the nutrition table gives the grams (carbohydrate, and sugar where it is shown). The WHO advises adults to keep added sugar under 50 g a day, ideally under 25 g.',
    },
  },
  salt: {
    zh: {
      found: '配料表里带来钠（盐）的成分：',
      none: '这款产品的配料表里没有发现食用盐或味精这类主要的钠来源。',
      note: '具体的钠含量请看营养成分表（1克钠约相当于2.5克食盐）；《中国居民膳食指南》建议成人每天食盐不超过5克。',
    },
    en: {
      found: 'The ingredients on the list that bring sodium (salt):',
      none: 'No salt or MSG, the main sources of sodium, was found on the ingredient list.',
      note: 'The nutrition table gives the sodium (1 g of sodium is about 2.5 g of salt); Chinese dietary guidelines advise adults to keep salt under 5 g a day.',
    },
  },
  allergens: {
    zh: {
      found: '配料表里含有这些常见致敏物质：',
      none: '这款产品的配料表里没有发现常见的致敏物质（含麸质的谷物、乳、蛋、大豆、花生、坚果、鱼、甲壳类、芝麻）。',
      note: '这次分析读取的是配料表；请以包装上的“致敏物质提示”为准，同一生产线上的其他原料也可能带来交叉污染。',
    },
    en: {
      found: 'The ingredient list contains these common allergens:',
      none: 'None of the common allergens (cereals with gluten, milk, egg, soy, peanut, tree nuts, fish, shellfish, sesame) was found on the ingredient list.',
      note: 'The analysis read the ingredient list; the allergen statement on the pack is the one to trust, and other ingredients of the same production line may cross-contaminate.',
    },
  },
  children: {
    zh: {
      found: '对孩子来说，配料表里这些成分值得留意：',
      none: '配料表里没有发现特别需要为孩子留意的成分（人工色素、甜味剂、大量的糖或盐）。',
      note: '孩子的饮食以天然、少加工的食物为主，零食偶尔吃、少量吃更好。',
    },
    en: {
      found: 'For children, these ingredients on the list are worth a look:',
      none: 'No ingredient of particular concern for children (artificial colours, sweeteners, much sugar or salt) was found on the ingredient list.',
      note: "A child's diet is best built on natural, little-processed foods; snacks like this are better small and occasional.",
    },
  },
}

const TRANS_FAT_RULES = new Set(['hydrogenated-oil', 'processed-fat'])
const SALT_RULES = new Set(['salt', 'msg'])
const CHILD_RULES = new Set(['azo-colour', 'blue-colour', 'titanium-dioxide', 'intense-sweetener', 'sweetener', 'sugar-alcohol', 'syrup', 'added-sugar', 'salt', 'caffeine'])

// The allergens that Chinese labels declare (GB 7718's list, with sesame), by words of their ingredients.
const ALLERGENS: Array<{ zh: string; en: string; words: RegExp; asked: RegExp }> = [
  { zh: '含麸质的谷物', en: 'cereals with gluten', words: /小麦|大麦|黑麦|燕麦|面粉|麦粉|麸|面筋|(?<!糊精)麦芽(?!糊精)|全麦/, asked: /麸质|小麦|面筋|gluten|wheat|coeliac|celiac/i },
  { zh: '乳及乳制品', en: 'milk', words: /乳(?!化|酸钙|酸钠|酸亚铁|糖醇|木|胶)|奶(?!精)|酪蛋白|黄油|芝士|奶酪|乳清/, asked: /乳糖|牛奶|乳制品|奶|lactose|milk|dairy/i },
  { zh: '蛋类', en: 'egg', words: /鸡蛋|鸭蛋|蛋黄|蛋清|全蛋|蛋粉|蛋液|^蛋$/, asked: /鸡蛋|蛋类|\beggs?\b/i },
  { zh: '大豆', en: 'soy', words: /大豆|黄豆|豆粉|豆浆|豆腐|酱油|大豆磷脂/, asked: /大豆|黄豆|\bsoy|soya/i },
  { zh: '花生', en: 'peanut', words: /花生/, asked: /花生|peanut/i },
  { zh: '坚果', en: 'tree nuts', words: /榛子|杏仁|核桃|腰果|开心果|碧根果|山核桃|松子|夏威夷果|巴旦木|坚果/, asked: /坚果|榛子|杏仁|核桃|腰果|\bnuts?\b|almond|hazelnut|walnut|cashew/i },
  { zh: '鱼类', en: 'fish', words: /鱼(?!腥草)|鳕|鲑|金枪/, asked: /鱼|\bfish/i },
  { zh: '甲壳类', en: 'shellfish', words: /虾|蟹|贝|牡蛎|蚝/, asked: /虾|蟹|贝类|甲壳|shellfish|shrimp|prawn|crab/i },
  { zh: '芝麻', en: 'sesame', words: /芝麻/, asked: /芝麻|sesame/i },
]

export function topicAllergensAsked(question: string): string[] {
  return ALLERGENS.filter((a) => a.asked.test(question)).map((a) => a.zh)
}

function bullet(item: LabelItem, lang: Lang): string {
  const name = lang === 'en' && item.english ? `${item.name} (${item.english})` : item.name
  const sep = lang === 'en' ? ': ' : '：'
  // the analysis's own reason when it speaks the answer's language, else the rule's explanation
  const reason =
    (item.flagged && /[\u4e00-\u9fff]/.test(item.flagged) === (lang !== 'en') ? item.flagged : [item.explained, item.place].filter(Boolean).join(lang === 'en' ? ' ' : '')) ||
    classSentence(item.functions, lang)
  return reason ? `- **${name}**${sep}${reason}` : `- **${name}**`
}

/** What an additive no rule explains is there for, from its functional classes; '' without any. */
function classSentence(functions: string[], lang: Lang): string {
  if (functions.length === 0) return ''
  if (lang === 'en') return `a food additive, used as ${functions.map(functionWord).join(', ')}.`
  return `食品添加剂，用作${functions.join('、')}。`
}

function allergenSection(items: LabelItem[], question: string, lang: Lang): string {
  const t = TOPIC_TEXTS.allergens[lang === 'en' ? 'en' : 'zh']
  const found = ALLERGENS.map((a) => ({ a, names: items.filter((i) => a.words.test(i.name)).map((i) => i.name) })).filter((f) => f.names.length > 0)
  const parts: string[] = []
  const sep = lang === 'en' ? ': ' : '：'
  const join = lang === 'en' ? ', ' : '、'
  for (const asked of ALLERGENS.filter((a) => a.asked.test(question))) {
    if (!found.some((f) => f.a === asked)) {
      parts.push(lang === 'en' ? `No ${asked.en} was found on the ingredient list.` : `配料表里没有发现${asked.zh}。`)
    }
  }
  if (found.length > 0) {
    parts.push([t.found, ...found.map((f) => `- **${lang === 'en' ? f.a.en : f.a.zh}**${sep}${f.names.join(join)}`)].join('\n'))
  } else if (parts.length === 0) parts.push(t.none)
  parts.push(t.note)
  return parts.join('\n\n')
}

/** The section for a theme of the label, in the answer's language. */
export function topicSection(topic: LabelTopic, items: LabelItem[], question: string, lang: Lang): string {
  if (topic === 'allergens') return allergenSection(items, question, lang)
  const t = TOPIC_TEXTS[topic][lang === 'en' ? 'en' : 'zh']
  const matches = items.filter((i) => {
    switch (topic) {
      case 'trans-fat':
        return !!i.ruleKey && TRANS_FAT_RULES.has(i.ruleKey)
      case 'sugar':
        return i.ruleGroup === 'sugar'
      case 'salt':
        return !!i.ruleKey && SALT_RULES.has(i.ruleKey)
      case 'children':
        return (!!i.ruleKey && CHILD_RULES.has(i.ruleKey)) || i.functions.includes('着色剂') || i.functions.includes('甜味剂')
    }
  })
  const head = matches.length > 0 ? [t.found, ...matches.map((i) => bullet(i, lang))].join('\n') : t.none
  return `${head}\n\n${t.note}`
}
