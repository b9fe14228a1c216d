// The sentences of our own answers, in Chinese and English.
import { functionWord } from '../assess/function-names.ts'
import type { FoodUse } from './knowledge-facts.ts'
import type { Lang } from '../core/lang.ts'


function limit(use: FoodUse, lang: Lang): string {
  const numeric = /^\d+(?:\.\d+)?$/.test(use.mpls)
  if (lang === 'en') return numeric ? `${use.mpls} g/kg at most` : use.mpls === '按生产需要适量使用' ? 'as much as production needs' : use.mpls
  return numeric ? `最大使用量 ${use.mpls} g/kg` : use.mpls
}

export interface AnswerTexts {
  functions(list: string[]): string
  place(position: number, count: number): string
  partOf(parent: string, position: number, count: number): string
  notListed(name: string): string
  flaggedHead: string
  notFlagged: string
  whatHead: string
  useHead: string
  isAdditive(functions: string, ins: string): string
  allFoods: string
  useCount(count: number): string
  productUse(use: FoodUse): string
  examples(uses: FoodUse[]): string
  noUses: string
  overexposure(level: 'high' | 'moderate'): string
  flavouring(kind: 'natural' | 'synthetic'): string
  chooseHead: string
  scoreLine(name: string, score: number): string
  noScore: string
  mainConcerns(names: string[]): string
  noConcerns: string
  suggestionsHead: string
  avoidWhenChoosing(names: string[]): string
  ingredientsLine(list: string[]): string
  additivesLine(items: Array<{ name: string; func: string }>): string
  noAdditivesOfClass(cls: string): string
  noAdditives: string
  population: string
  nutrition: string
  unknown: string
  unknownName(name: string): string
  nothingRead: string
  source: string
}

const zh: AnswerTexts = {
  functions: (list) => list.join('、'),
  place: (position, count) => `它在配料表${count}种配料中排第${position}位${position <= 3 ? '，是主要原料之一' : ''}。`,
  partOf: (parent, position, count) => `它是“${parent}”的成分，${parent}在配料表${count}种配料中排第${position}位。`,
  notListed: (name) => `这款产品的配料表里没有“${name}”。`,
  flaggedHead: '为什么被标注',
  notFlagged: '这次分析没有把它列为需要重点关注的成分。',
  whatHead: '它是什么',
  useHead: '国标允许的使用范围和限量',
  isAdditive: (functions, ins) => `它是 GB 2760 收录的食品添加剂，功能类别为${functions}${ins ? `（INS ${ins}）` : ''}。`,
  allFoods: '可在各类食品中按生产需要适量使用（GB 2760 表A.3 所列食品类别除外）。',
  useCount: (count) => `GB 2760-2014 允许它用于 ${count} 个食品类别。`,
  productUse: (use) => `与这款产品同类的“${use.food}”中：${limit(use, 'zh-Hans')}。`,
  examples: (uses) => `其他例子：${uses.map((u) => `${u.food}（${limit(u, 'zh-Hans')}）`).join('；')}。`,
  noUses: '知识库里没有它的使用范围记录。',
  overexposure: (level) =>
    level === 'high'
      ? '欧洲食品安全局（EFSA）的评估认为，部分人群按现在的饮食习惯有摄入过量的风险（数据：Open Food Facts）。'
      : '欧洲食品安全局（EFSA）的评估认为，部分人群有一定的摄入过量风险（数据：Open Food Facts）。',
  flavouring: (kind) => `它是 GB 2760 允许使用的食品用${kind === 'natural' ? '天然' : '合成'}香料。`,
  chooseHead: '怎么选',
  scoreLine: (name, score) => `${name || '这款产品'}的健康评分是 **${score}** 分（满分100）。`,
  noScore: '这次没有识别到配料表，所以没有健康评分。请对准配料表重新拍摄。',
  mainConcerns: (names) => `主要的扣分项：${names.join('、')}。`,
  noConcerns: '这次分析没有发现需要重点关注的成分。',
  suggestionsHead: '选购和食用建议',
  avoidWhenChoosing: (names) => `选同类产品时，可以优先挑配料表里没有${names.join('、')}的。`,
  ingredientsLine: (list) => `配料表共 ${list.length} 种配料，按含量从多到少依次是：${list.join('、')}。`,
  additivesLine: (items) => `配料表中的食品添加剂：${items.map((i) => `${i.name}（${i.func}）`).join('、')}。`,
  noAdditivesOfClass: (cls) => `这款产品的配料表里没有找到${cls}。`,
  noAdditives: '这款产品的配料表里没有找到 GB 2760 收录的食品添加剂。',
  population:
    '我没法判断它是否适合你说的具体情况：这要结合个人的身体状况，建议咨询医生或注册营养师。就配料本身而言，可以参考下面几点。',
  nutrition:
    '这次分析读取的是配料表，没有读取营养成分表，所以我不知道它的具体含量（热量、蛋白质、脂肪、钠等）。请查看包装上的营养成分表。',
  unknown:
    '这个问题我不知道答案：这次的分析和食品添加剂知识库里都没有能回答它的信息。你可以问我配料表中某种成分是做什么用的、为什么被标注、国标允许的使用范围和限量，或者有什么更好的选择。',
  unknownName: (name) => `关于“${name}”，这次的分析和知识库里都没有相关信息，我不知道。`,
  nothingRead: '这次没有识别到配料表，我没有可以依据的信息。请对准配料表重新拍摄后再问我。',
  source: '（依据：本次分析结果与 GB 2760-2014《食品添加剂使用标准》）',
}

const en: AnswerTexts = {
  functions: (list) => list.map(functionWord).join(', '),
  place: (position, count) => `It is number ${position} of the ${count} ingredients${position <= 3 ? ', one of the main ones' : ''}.`,
  partOf: (parent, position, count) => `It is part of "${parent}", which is number ${position} of the ${count} ingredients.`,
  notListed: (name) => `The ingredient list of this product does not include "${name}".`,
  flaggedHead: 'Why it was flagged',
  notFlagged: 'The analysis did not flag it as an ingredient of concern.',
  whatHead: 'What it is',
  useHead: 'Permitted uses and limits (GB 2760)',
  isAdditive: (functions, ins) => `It is a food additive listed in GB 2760, used as a ${functions}${ins ? ` (INS ${ins})` : ''}.`,
  allFoods: 'It may be used in all foods as production needs (except the food categories of GB 2760 table A.3).',
  useCount: (count) => `GB 2760-2014 permits it in ${count} food categories.`,
  productUse: (use) => `For this kind of product ("${use.food}"): ${limit(use, 'en')}.`,
  examples: (uses) => `Other examples: ${uses.map((u) => `${u.food} (${limit(u, 'en')})`).join('; ')}.`,
  noUses: 'The knowledge base has no record of where it may be used.',
  overexposure: (level) =>
    level === 'high'
      ? 'The European Food Safety Authority (EFSA) found a high risk that some people take in too much of it (data: Open Food Facts).'
      : 'The European Food Safety Authority (EFSA) found a moderate risk that some people take in too much of it (data: Open Food Facts).',
  flavouring: (kind) => `It is a ${kind} flavouring permitted by GB 2760.`,
  chooseHead: 'What to choose',
  scoreLine: (name, score) => `${name || 'This product'} has a health score of **${score}** out of 100.`,
  noScore: 'No ingredient list was recognised this time, so there is no health score. Please photograph the ingredient list again.',
  mainConcerns: (names) => `What lowered the score most: ${names.join(', ')}.`,
  noConcerns: 'The analysis found no ingredients of particular concern.',
  suggestionsHead: 'Advice',
  avoidWhenChoosing: (names) => `When choosing a similar product, prefer one whose list does not include ${names.join(', ')}.`,
  ingredientsLine: (list) => `The list has ${list.length} ingredients, from the most to the least: ${list.join(', ')}.`,
  additivesLine: (items) => `Food additives on the list: ${items.map((i) => `${i.name} (${i.func})`).join(', ')}.`,
  noAdditivesOfClass: (cls) => `No ${functionWord(cls)} was found on this product's ingredient list.`,
  noAdditives: "No food additive listed in GB 2760 was found on this product's ingredient list.",
  population:
    'I cannot tell whether it suits your particular situation: that depends on your own health, so please ask a doctor or a registered dietitian. As for the ingredients themselves, these points may help.',
  nutrition:
    'The analysis read the ingredient list, not the nutrition table, so I do not know the amounts (energy, protein, fat, sodium and so on). Please check the nutrition table on the pack.',
  unknown:
    "I don't know the answer to that: neither this analysis nor the food additive knowledge base has information on it. You can ask me what an ingredient on the list is for, why it was flagged, where and how much of it the standard permits, or what to choose instead.",
  unknownName: (name) => `I don't know anything about "${name}": neither this analysis nor the knowledge base mentions it.`,
  nothingRead: 'No ingredient list was recognised this time, so I have nothing to go on. Please photograph the ingredient list and ask me again.',
  source: '(Based on this analysis and GB 2760-2014, the national standard for the use of food additives.)',
}

export function answerTexts(lang: Lang): AnswerTexts {
  return lang === 'en' ? en : zh
}
