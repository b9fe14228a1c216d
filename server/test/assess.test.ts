import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { namesOf, standardNames } from '../src/assess/additive-names.ts'
import { assess, type AdditiveRef } from '../src/assess/assess.ts'
import { emptyFields, type LabelFields } from '../src/label/fields.ts'
import { parseLabel } from '../src/label/parse.ts'

const seed = path.resolve(import.meta.dirname, '../seed')
const additives = JSON.parse(fs.readFileSync(path.join(seed, 'gb2760/additives.json'), 'utf8')) as AdditiveRef[]
const labels = fs
  .readdirSync(path.join(seed, 'labels'))
  .filter((f) => f.endsWith('.json'))
  .sort()
  .map((f) => JSON.parse(fs.readFileSync(path.join(seed, 'labels', f), 'utf8')) as { file: string; text: string })

function label(ocrList: string[], more: Partial<LabelFields> = {}): LabelFields {
  return { ...emptyFields(), ocrName: '测试食品', ...more, ocrList }
}

const CJK = /[\u3400-\u9fff]/

describe('assess', () => {
  it('gives score 0 and an empty report when no ingredient list was read', () => {
    expect(assess(label([]), 'zh-Hans', additives)).toEqual({
      score: 0,
      report: { ingredients: [], suggestions: [], summary: '' },
      relatedList: [],
    })
  })

  it.each(labels.map((l) => [l.file, l.text] as const))('explains %s in both languages', (_file, text) => {
    const fields = parseLabel(text)
    for (const lang of ['zh-Hans', 'en'] as const) {
      const a = assess(fields, lang, additives)
      expect(a.score).toBeGreaterThan(0)
      expect(a.score).toBeLessThanOrEqual(100)
      expect(a.report.ingredients.length).toBeGreaterThan(0)
      expect(a.report.suggestions.length).toBeGreaterThan(0)
      expect(a.report.summary).toContain(String(a.score))
      for (const { ingredient, reason } of a.report.ingredients) {
        expect(fields.ocrList.join('、')).toContain(ingredient)
        expect(reason.length).toBeGreaterThan(20)
        if (lang === 'en') expect(reason.replaceAll(ingredient, '').replace(/“[^”]*”|"[^"]*"/g, '')).not.toMatch(CJK)
        else expect(reason).toMatch(CJK)
      }
      const ids = new Set(additives.map((r) => r.id))
      for (const item of a.relatedList) expect(ids.has(item.id)).toBe(true)
    }
  })
})

describe('matching the knowledge base', () => {
  const relatedIds = (list: string[], refs = additives) => assess(label(list), 'zh-Hans', refs).relatedList.map((r) => r.id)

  it.each<[string, number[]]>([
    ['三氯蔗糖', [156]],
    ['蔗糖素', [156]],
    ['安赛蜜', [214]],
    ['乙酰磺胺酸钾', [214]],
    ['山梨酸钾', [161]],
    ['苯甲酸钠', [7]],
    ['柠檬黄', [132]],
    ['日落黄', [147]],
    ['胭脂红', [202]],
    ['谷氨酸钠', [256]],
    ['味精', [256]],
    ['焦糖色（普通法）', [73]],
    ['焦亚硫酸钠', [30]],
    ['亚硝酸钠', [200]],
    ['大豆磷脂', [109]],
    ['单，双甘油脂肪酸酯', [19]],
    ["5'-呈味核苷酸二钠", [239]],
    ['磷酸氢钙', [107]],
    ['E211', [7]],
    ['INS 102', [132]],
    ['乳化剂（471）', [19]],
    ['焦糖色素', [71, 72, 73, 74]],
  ])('%s', (name, ids) => {
    expect(relatedIds(['水', name])).toEqual(ids)
  })

  it.each<[string, number[]]>([
    // a name that holds the 单、双 pair inside it is one name, not 乙酰化单 and 双甘油脂肪酸酯
    ['乙酰化单、双甘油脂肪酸酯', [282]],
    ['乳化剂（乙酰化单、双甘油脂肪酸酯）', [282]],
    ['乳化剂（单，双甘油脂肪酸酯、卡拉胶）', [19, 91]],
    ['乳化剂（单、双甘油脂肪酸酯、卡拉胶）', [19, 91]],
    ['辛、癸酸甘油酯', [195]],
    ['双甘油脂肪酸酯', []],
  ])('keeps the 单、双 pair inside its name: %s', (name, ids) => {
    expect(relatedIds(['水', name])).toEqual(ids)
  })

  it('finds additives inside 食品添加剂（…）, two levels down', () => {
    const ids = relatedIds(['玉米粉', '调味粉（白砂糖、食品添加剂（柠檬酸、辣椒红））', '食品添加剂（卡拉胶、安赛蜜）'])
    expect(ids).toEqual([266, 101, 91, 214])
  })

  it('leaves plain foods unmatched', () => {
    expect(relatedIds(['水', '白砂糖', '乳清粉', '玉米淀粉', '低聚果糖', '全脂乳粉', '浓缩苹果汁'])).toEqual([])
  })

  it('still weighs MSG when the table at hand does not list it', () => {
    const withoutMsg = additives.filter((r) => !r.name_cn.includes('谷氨酸钠'))
    const a = assess(label(['水', '食用盐', '谷氨酸钠']), 'zh-Hans', withoutMsg)
    expect(a.report.ingredients.map((i) => i.ingredient)).toContain('谷氨酸钠')
    expect(a.relatedList).toEqual([])
  })
})

describe('the names a row of the standard goes by', () => {
  it.each<[string, string[]]>([
    ['乙酰化单、双甘油脂肪酸酯', ['乙酰化单、双甘油脂肪酸酯']],
    ['单，双甘油脂肪酸酯（油酸、亚油酸、棕榈酸、山嵛酸、硬脂酸、月桂酸、亚麻酸）', ['单,双甘油脂肪酸酯']],
    ['辛，癸酸甘油酯', ['辛,癸酸甘油酯']],
    // the pair stays whole wherever the name stands in a group
    ['卡拉胶、乙酰化单、双甘油脂肪酸酯', ['卡拉胶', '乙酰化单、双甘油脂肪酸酯']],
    ['亚硝酸钠，亚硝酸钾', ['亚硝酸钠', '亚硝酸钾']],
    ['苯甲酸及其钠盐', ['苯甲酸']],
  ])('%s', (row, names) => {
    expect(standardNames(row)).toEqual(names)
    // the assessment's expansion holds the same names and no piece of a paired name
    const expanded = namesOf(row).map(([name]) => name)
    expect(expanded).toEqual(expect.arrayContaining(names))
    expect(expanded.filter((n) => /(单|辛)$|^(双|癸)/.test(n))).toEqual([])
  })
})

describe('the score moves the right way', () => {
  const base = ['小麦粉', '白砂糖', '氢化植物油', '植物油', '食用盐', '食品添加剂（碳酸氢钠）', '食用香精']
  const scoreOf = (list: string[]) => assess(label(list), 'zh-Hans', additives).score

  it.each<[string, 'lower' | 'higher', string[]]>([
    ['add a sweetener', 'lower', [...base.slice(0, 5), '食品添加剂（碳酸氢钠、三氯蔗糖）', '食用香精']],
    ['add a synthetic colour', 'lower', [...base.slice(0, 5), '食品添加剂（碳酸氢钠、柠檬黄）', '食用香精']],
    ['add a preservative', 'lower', [...base, '苯甲酸钠']],
    ['move sugar from second to last', 'higher', ['小麦粉', '氢化植物油', '植物油', '食用盐', '食品添加剂（碳酸氢钠）', '食用香精', '白砂糖']],
    ['remove 氢化植物油', 'higher', base.filter((i) => i !== '氢化植物油')],
    ['remove the flavouring', 'higher', base.filter((i) => i !== '食用香精')],
    ['move salt to the front', 'lower', ['食用盐', ...base.filter((i) => i !== '食用盐')]],
    ['add a glucose syrup', 'lower', [...base, '葡萄糖浆']],
  ])('%s → %s', (_name, direction, changed) => {
    const before = scoreOf(base)
    const after = scoreOf(changed)
    if (direction === 'lower') expect(after).toBeLessThan(before)
    else expect(after).toBeGreaterThan(before)
  })

  it('puts sugar listed first well below sugar listed last', () => {
    expect(scoreOf(['白砂糖', '小麦粉', '植物油'])).toBeLessThan(scoreOf(['小麦粉', '植物油', '白砂糖']) - 5)
  })

  it('counts hydrogenated oil inside 植脂末 once, under its own name', () => {
    const a = assess(label(['白砂糖', '植脂末（葡萄糖浆、氢化植物油、酪蛋白酸钠）']), 'zh-Hans', additives)
    const names = a.report.ingredients.map((i) => i.ingredient)
    expect(names).toContain('氢化植物油')
    expect(names).not.toContain('植脂末')
    expect(a.report.ingredients.find((i) => i.ingredient === '氢化植物油')?.reason).toContain('植脂末')
  })
})

describe('a plain product', () => {
  const soy = label(['水', '大豆', '小麦', '食用盐'], { ocrName: '酿造酱油', ocrType: '酿造酱油' })

  it('scores well and still notes the salt', () => {
    const a = assess(soy, 'zh-Hans', additives)
    expect(a.score).toBeGreaterThanOrEqual(80)
    expect(a.report.ingredients.map((i) => i.ingredient)).toEqual(['食用盐'])
    expect(a.report.suggestions.join('')).toContain('盐')
  })

  it('reports in English when asked, keeping the label names', () => {
    const a = assess(soy, 'en', additives)
    expect(a.report.ingredients[0]!.ingredient).toBe('食用盐')
    expect(a.report.ingredients[0]!.reason).toMatch(/^食用盐 \(salt\) is/)
    expect(a.report.suggestions.join(' ')).toMatch(/salt/i)
    expect(a.report.summary).toMatch(/^酿造酱油 scores \d+ out of 100/)
  })

  it('has a short list with nothing of note read as such', () => {
    const a = assess(label(['生牛乳']), 'zh-Hans', additives)
    expect(a.score).toBe(100)
    expect(a.report.ingredients).toEqual([])
    expect(a.report.suggestions).toHaveLength(1)
  })
})
