// The sentences of the report that are not tied to one rule: where an ingredient stands in the
// list, the summary, and the advice for a label with little to worry about.
import type { Ingredient } from './ingredient-tree.ts'
import type { Text } from './rules.ts'
import type { Lang } from '../core/lang.ts'

/**
 * The text in the report's language with the ingredient's name put in; an English text names it
 * as printed with its English name in brackets, unless the text gives one itself.
 */
export function pick(text: Text, lang: Lang, name = '', englishName = ''): string {
  if (lang !== 'en') return text.zh.replaceAll('{name}', name)
  const glossed = englishName && !text.en.includes('{name} (') ? `${name} (${englishName})` : name
  return text.en.replaceAll('{name}', glossed)
}

const EN_ORDINALS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth']

function ordinal(n: number): string {
  const word = EN_ORDINALS[n - 1]
  if (word) return word
  const tail = n % 10 === 1 && n % 100 !== 11 ? 'st' : n % 10 === 2 && n % 100 !== 12 ? 'nd' : n % 10 === 3 && n % 100 !== 13 ? 'rd' : 'th'
  return `${n}${tail}`
}

/** Where the ingredient stands; only for bulk ingredients, where the place says how much there is. */
export function placeSentence(ing: Ingredient, lang: Lang): string {
  const n = ing.position + 1
  if (ing.depth > 0 && ing.parent) {
    return lang === 'en'
      ? `It is part of "${ing.parent}", which is listed ${ordinal(n)} of ${ing.count}.`
      : `它是“${ing.parent}”的成分，${ing.parent}在配料表${ing.count}种配料中排第${n}位。`
  }
  if (n === 1) {
    return lang === 'en'
      ? 'It is listed first, so it is the largest ingredient.'
      : '它排在配料表第1位，是含量最多的原料。'
  }
  if (n <= 3) {
    return lang === 'en'
      ? `It is listed ${ordinal(n)} of ${ing.count}, among the main ingredients.`
      : `它在${ing.count}种配料中排第${n}位，属于主要原料。`
  }
  return lang === 'en' ? `It is listed ${ordinal(n)} of ${ing.count}.` : `它在${ing.count}种配料中排第${n}位。`
}

export type Band = 'good' | 'fair' | 'moderate' | 'poor'

export function bandOf(score: number): Band {
  if (score >= 85) return 'good'
  if (score >= 70) return 'fair'
  if (score >= 50) return 'moderate'
  return 'poor'
}

const BAND_TEXT: Record<Band, Text> = {
  good: { zh: '配料较为简单，整体比较健康', en: 'simple ingredients and a healthy profile overall' },
  fair: { zh: '整体尚可，有少量需要留意的配料', en: 'fair overall, with a few ingredients worth noting' },
  moderate: { zh: '有几项需要注意的配料，适量食用', en: 'several ingredients worth watching; eat it in moderation' },
  poor: { zh: '需要关注的配料较多，建议少吃', en: 'many ingredients of concern; best eaten rarely' },
}

const ADVICE: Record<Band, Text> = {
  good: { zh: '按正常食量食用即可，注意饮食多样。', en: 'Normal portions are fine as part of a varied diet.' },
  fair: { zh: '日常可以食用，留意上面提到的几点。', en: 'Fine for everyday eating; keep the points above in mind.' },
  moderate: { zh: '不宜天天大量吃，可以和配料更简单的同类产品比较后再选。', en: 'Not for large daily amounts; compare it with similar products with simpler ingredients.' },
  poor: { zh: '建议作为偶尔的零食，并优先选择配料更简单的同类产品。', en: 'Keep it as an occasional treat and prefer similar products with simpler ingredients.' },
}

export function summaryText(productName: string, score: number, concerns: string[], lang: Lang): string {
  const band = bandOf(score)
  const what = productName || (lang === 'en' ? 'This product' : '这款产品')
  if (lang === 'en') {
    const main = concerns.length ? ` Main points: ${concerns.join(', ')}.` : ''
    return `${what} scores ${score} out of 100: ${pick(BAND_TEXT[band], lang)}.${main} ${pick(ADVICE[band], lang)}`
  }
  const main = concerns.length ? `主要关注：${concerns.join('、')}。` : ''
  return `${what}的健康评分为${score}分，${pick(BAND_TEXT[band], lang)}。${main}${pick(ADVICE[band], lang)}`
}

export const PLAIN_SUGGESTION: Text = {
  zh: '配料表简单，没有需要特别注意的添加成分；按正常食量食用，保持饮食多样。',
  en: 'A short list with no additives of note; eat normal portions as part of a varied diet.',
}

export const SAUCE_SALT: Text = {
  zh: '酱油、酱料本身含盐量高，一汤匙（15毫升）酱油约含2–3克盐；用了它，菜里就少放盐。',
  en: 'Soy sauce and other sauces are salty by nature: a tablespoon (15 mL) of soy sauce holds about 2–3 g of salt, so salt the dish less when you use it.',
}
