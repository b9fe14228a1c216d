// Questions people ask about a product, answered by the service's own answerer from the analysis
// of the example labels and the GB 2760 knowledge base. Each row names what a right answer must
// mention (and, where it matters, what it must not claim).
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assess } from '../src/assess/assess.ts'
import { contextOfResult } from '../src/chat/analysis-context.ts'
import { answerInput } from '../src/chat/answer-context.ts'
import type { Lang } from '../src/core/lang.ts'
import { groundedAnswer } from '../src/chat/grounded-answer.ts'
import { topicSection, type LabelItem } from '../src/chat/topic-sections.ts'
import { listAdditiveRefs } from '../src/knowledge/store.ts'
import type { LabelFields } from '../src/label/fields.ts'
import { startService, type RunningService } from './helpers/service.ts'

const LABELS = path.resolve(import.meta.dirname, '../seed/labels')

function groundTruth(prefix: string): LabelFields {
  const file = fs.readdirSync(LABELS).find((f) => f.startsWith(prefix) && f.endsWith('.json'))
  if (!file) throw new Error(`no ground truth for ${prefix}`)
  const json = JSON.parse(fs.readFileSync(path.join(LABELS, file), 'utf8')) as { fields: Omit<LabelFields, 'standardLabel'> }
  return { standardLabel: '', ...json.fields }
}

let service: RunningService

async function answer(product: string, question: string, lang: Lang): Promise<string> {
  const { sql } = service.ctx
  const fields = groundTruth(product)
  const a = assess(fields, lang, await listAdditiveRefs(sql))
  const ctx = contextOfResult({ ...fields, score: a.score, report: a.report, relatedList: a.relatedList })
  return groundedAnswer(await answerInput(sql, question, [], ctx, lang))
}

beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await service.close()
})

type Row = [product: string, question: string, must: string[], mustNot?: string[]]

const ZH: Row[] = [
  ['o06', '这个产品含反式脂肪吗？', ['氢化植物油', '代可可脂', '植脂末']],
  ['o02', '有反式脂肪吗', ['氢化植物油']],
  ['o03', '含反式脂肪酸吗？', ['没有发现反式脂肪的来源'], ['- **']],
  ['o05', '含糖量高吗？', ['葡萄糖浆', '白砂糖']],
  ['o08', '糖多吗', ['白砂糖', '果葡糖浆']],
  ['o01', '盐多不多？', ['食用盐']],
  ['o04', '钠含量高吗', ['食用盐', '味精']],
  ['o08', '有哪些甜味剂？', ['安赛蜜', '三氯蔗糖']],
  ['o01', '有代糖吗', ['三氯蔗糖']],
  ['o08', '含防腐剂吗', ['山梨酸钾']],
  ['o03', '有防腐剂吗？', ['没有'], ['山梨酸钾', '苯甲酸钠']],
  ['o05', '有色素吗？', ['胭脂红', '柠檬黄', '日落黄', '亮蓝']],
  ['o03', '用了什么着色剂', ['胭脂红']],
  ['o06', '有过敏原吗？', ['小麦粉', '乳', '大豆磷脂', '榛子'], ['蛋类']],
  ['o02', '对花生过敏能吃吗', ['花生', '小麦粉', '大豆磷脂']],
  ['o05', '小孩能吃吗', ['胭脂红', '柠檬黄']],
  ['o08', '孩子可以经常吃吗', ['安赛蜜', '三氯蔗糖']],
  ['o06', '孕妇可以吃吗', ['医生', '氢化植物油']],
  ['o01', '怀孕能吃吗', ['医生', '食用盐']],
  ['o02', '有没有更健康的替代选择？', ['氢化植物油']],
  ['o06', '这个健康吗', ['代可可脂']],
  ['o07', '糖尿病人能喝吗', ['白砂糖', '麦芽糊精']],
  ['o04', '有味精吗', ['味精']],
  ['o01', '有没有添加剂', ['焦糖色', '苯甲酸钠', '三氯蔗糖']],
  ['o03', '适合乳糖不耐受的人喝吗', ['生牛乳']],
]

const EN: Row[] = [
  ['o06', 'Does this contain trans fat?', ['氢化植物油', 'trans']],
  ['o02', 'Any trans fats in this?', ['氢化植物油']],
  ['o07', 'Does it have trans fat?', ['No source of trans fat'], ['- **']],
  ['o05', 'How much sugar is in it?', ['葡萄糖浆', '白砂糖']],
  ['o08', 'Is it high in sugar?', ['果葡糖浆']],
  ['o01', 'Is it salty?', ['食用盐']],
  ['o04', 'Is there a lot of salt?', ['食用盐']],
  ['o08', 'Which sweeteners does it use?', ['安赛蜜', '三氯蔗糖']],
  ['o01', 'Does it have artificial sweeteners?', ['三氯蔗糖']],
  ['o08', 'Are there preservatives?', ['山梨酸钾']],
  ['o05', 'Does it contain artificial colours?', ['胭脂红', '柠檬黄']],
  ['o03', 'What colourings are used?', ['胭脂红']],
  ['o06', 'What allergens does it contain?', ['小麦粉', '大豆磷脂', 'milk']],
  ['o03', 'Is it ok for someone with a milk allergy?', ['生牛乳']],
  ['o05', 'Can my kids eat this?', ['柠檬黄']],
  ['o08', 'Is this safe for children?', ['安赛蜜']],
  ['o06', 'Can I eat this while pregnant?', ['doctor', '氢化植物油']],
  ['o02', 'What is a healthier alternative?', ['氢化植物油']],
  ['o06', 'Is this healthy?', ['代可可脂']],
  ['o07', 'Is it suitable for diabetics?', ['白砂糖']],
  ['o01', 'Does it contain MSG?', ['谷氨酸钠']],
  ['o04', 'What is the health score?', ['out of 100']],
]

async function checkRow(lang: Lang, [product, question, must, mustNot = []]: Row): Promise<void> {
  const full = await answer(product, question, lang)
  for (const word of must) expect(full, `${question} → must mention ${word}`).toContain(word)
  for (const word of mustNot) expect(full, `${question} → must not mention ${word}`).not.toContain(word)
  // every ingredient named in a list says why it is there
  expect(full).not.toMatch(/^- \*\*[^*]+\*\*\s*$/m)
  if (lang === 'en') {
    // the label's own words stay Chinese; the sentences around them are English
    const cjk = full.replace(/[^\u3400-\u9fff]/g, '').length
    expect(cjk, full).toBeLessThan(full.length / 4)
    expect(full).not.toMatch(/I don't know the answer/)
  } else {
    expect(full).not.toContain('这个问题我不知道答案')
  }
}

describe('questions about a topic rather than one ingredient', () => {
  it.each(ZH)('%s %s', (...row) => checkRow('zh-Hans', row))
  it.each(EN)('%s %s', (...row) => checkRow('en', row))
})

describe('an additive no rule explains', () => {
  // a colourant of the label that the assessment has no words for: its classes say what it does
  const chlorophyllin: LabelItem = { name: '叶绿素铜钠盐', english: '', functions: ['着色剂'], explained: '', place: '' }
  it.each<[Lang, string, string]>([
    ['zh-Hans', '小孩能吃吗', '- **叶绿素铜钠盐**：食品添加剂，用作着色剂。'],
    ['en', 'Can my kids eat this?', '- **叶绿素铜钠盐**: a food additive, used as colorant.'],
  ])('%s: %s', (lang, question, bullet) => {
    expect(topicSection('children', [chlorophyllin], question, lang).split('\n')).toContain(bullet)
  })
})
