import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseLabel } from '../src/label/parse.ts'
import type { LabelFields } from '../src/label/fields.ts'

const labelsDir = path.resolve(import.meta.dirname, '../seed/labels')
const groundTruth = fs
  .readdirSync(labelsDir)
  .filter((f) => f.endsWith('.json'))
  .sort()
  .map((f) => JSON.parse(fs.readFileSync(path.join(labelsDir, f), 'utf8')) as { file: string; text: string; fields: Partial<LabelFields> })

describe('parseLabel on the printed text of the open label set', () => {
  it.each(groundTruth.map((g) => [g.file, g] as const))('%s', (_file, g) => {
    expect(parseLabel(g.text)).toMatchObject(g.fields)
  })
})

// Lines as the OCR read three of those photos: a lost separator, a header above two columns, a
// consignor and its contract maker.
const ocrLines = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, 'fixtures/label-parse-ocr-lines.json'), 'utf8'),
) as Record<string, Array<{ text: string; size: number; column: number }>>

describe('parseLabel on recognised lines', () => {
  it.each(Object.keys(ocrLines))('%s', (name) => {
    const truth = groundTruth.find((g) => g.file.startsWith(name))
    expect(parseLabel({ lines: ocrLines[name] })).toMatchObject(truth?.fields ?? {})
  })
})

describe('parseLabel fields', () => {
  it.each<[string, string, Partial<LabelFields>]>([
    ['only an ingredient list', '配料：水、大豆、小麦、食用盐', {
      ocrName: '', ocrType: '', ocrStandard: '', standardLabel: '', ocrBrand: '', ocrFactory: [], ocrSeller: [], ocrConsignor: '',
      ocrList: ['水', '大豆', '小麦', '食用盐'],
    }],
    ['nothing a label prints', '新鲜美味\n好吃不贵', { ocrList: [], ocrName: '', ocrStandard: '' }],
    ['ASCII colon, semicolon and stray blanks', '产品名称:澄溪生抽\n产 品 类 型 ； 酿造酱油\n配 料 ： 水 、 大豆', {
      ocrName: '澄溪生抽', ocrType: '酿造酱油', ocrList: ['水', '大豆'],
    }],
    ['a label split over two lines', '产品名称：番茄味玉米脆\n产品标\n准号：GB/T 22699\n配\n料：玉米粉、植物油', {
      ocrName: '番茄味玉米脆', ocrStandard: 'GB/T 22699', ocrList: ['玉米粉', '植物油'],
    }],
    ['a label whose colon went to the next line', '产品标准号\n：GB 19644\n产品类型：调制乳粉', {
      ocrStandard: 'GB 19644', ocrType: '调制乳粉',
    }],
    ['a colon lost by OCR', '产品名称什锦果味果冻\n配料水，白砂糖', { ocrName: '什锦果味果冻', ocrList: ['水', '白砂糖'] }],
    ['two fields on one line', '净含量：70克 保质期：9个月 执行标准：GB/T 22699 生产者：漯河市脆栗食品有限公司', {
      ocrStandard: 'GB/T 22699', ocrFactory: ['漯河市脆栗食品有限公司'],
    }],
    ['the nutrition table does not run into the last field', '品牌：穗野\n营养成分表\n项目 每100克 NRV%\n能量 2033千焦 24%\n6 928013 456178', {
      ocrBrand: '穗野',
    }],
    ['nutrition rows read without their heading and blanks', '品牌：穗野\n能量2033千焦24%\n蛋白质6.8克11%', { ocrBrand: '穗野' }],
    ['a product type with its own brackets', '产品类型：高盐稀态发酵酱油(酿造酱油)', { ocrType: '高盐稀态发酵酱油（酿造酱油）' }],
  ])('%s', (_name, text, expected) => {
    expect(parseLabel(text)).toMatchObject(expected)
  })
})

describe('ingredient list', () => {
  it.each<[string, string, string[]]>([
    ['words split across lines', '配料：水、食用盐、酵母抽提\n物、白砂糖', ['水', '食用盐', '酵母抽提物', '白砂糖']],
    ['，as the separator with 、 inside brackets', '配料：葡萄糖浆，明胶，食品添加剂（柠檬酸、苹果酸），食用香精', ['葡萄糖浆', '明胶', '食品添加剂（柠檬酸、苹果酸）', '食用香精']],
    ['，inside brackets stays', '配料：酿造酱油（水，大豆，小麦，食用盐）、白砂糖', ['酿造酱油（水，大豆，小麦，食用盐）', '白砂糖']],
    ['two levels of nesting', '配料：玉米粉、调味粉（白砂糖、食品添加剂（柠檬酸、辣椒红））、食用盐', ['玉米粉', '调味粉（白砂糖、食品添加剂（柠檬酸、辣椒红））', '食用盐']],
    ['a name holding a comma, at the top level', '配料：水、单，双甘油脂肪酸酯、食用盐', ['水', '单，双甘油脂肪酸酯', '食用盐']],
    ['percentages kept', '配料：生牛乳（≥80%）、可可粉(4%)、白砂糖', ['生牛乳（≥80%）', '可可粉（4%）', '白砂糖']],
    ['ASCII brackets and commas read by OCR', '配料：水,白砂糖,食品添加剂(卡拉胶,柠檬酸)', ['水', '白砂糖', '食品添加剂（卡拉胶，柠檬酸）']],
    ['a full stop at the end and the 配料表 label', '配料表：小麦粉、白砂糖、食用盐。', ['小麦粉', '白砂糖', '食用盐']],
    ['a separator lost after a bracket', '配料：明胶，浓缩苹果汁（3%）食品添加剂（柠檬酸、苹果酸），食用香精', ['明胶', '浓缩苹果汁（3%）', '食品添加剂（柠檬酸、苹果酸）', '食用香精']],
    ["the prime of 5'- lost or curly", "配料：水、食品添加剂（5-呈味核苷酸二钠、5’-肌苷酸二钠）", ['水', "食品添加剂（5'-呈味核苷酸二钠、5'-肌苷酸二钠）"]],
    ['a list that runs into an unknown label', '配料：白砂糖、可可脂\n致敏物质提示：含有乳制品', ['白砂糖', '可可脂']],
  ])('%s', (_name, text, expected) => {
    expect(parseLabel(text).ocrList).toEqual(expected)
  })
})

describe('product standard', () => {
  it.each<[string, string, string]>([
    ['执行标准：GB/T 20980-2021', 'GB/T 20980-2021', '国家标准'],
    ['产品标准号：GB19644', 'GB 19644', '国家标准'],
    ['执行标准：GB/T 20980 — 2021', 'GB/T 20980-2021', '国家标准'],
    ['执行标准：SB/T 10021', 'SB/T 10021', '行业标准'],
    ['产品执行标准：LS/T 3220', 'LS/T 3220', '行业标准'],
    ['执行标准：Q/PYX 0001S', 'Q/PYX 0001S', '企业标准'],
    ['执行标准：T/CNFIA 001-2019', 'T/CNFIA 001-2019', '团体标准'],
    ['产品标准号：GB 25191 食品安全国家标准 调制乳', 'GB 25191', '食品安全国家标准 调制乳'],
    ['执行标准：见包装', '', ''],
  ])('%s', (text, code, label) => {
    const fields = parseLabel(text)
    expect([fields.ocrStandard, fields.standardLabel]).toEqual([code, label])
  })
})

describe('companies', () => {
  it.each<[string, string, Partial<LabelFields>]>([
    ['a production code after the name', '生产商：佛山市澄溪酱园食品有限公司（生产代码：A）\n地址：广东省佛山市', {
      ocrFactory: ['佛山市澄溪酱园食品有限公司'],
    }],
    ['the address on the same line', '生产者：东莞市穗野食品有限公司 地址：广东省东莞市茶山镇', { ocrFactory: ['东莞市穗野食品有限公司'] }],
    ['consignor and two makers', '委托方：上海牧语晨乳业有限公司\n委托方地址：上海市闵行区\n受委托方：呼和浩特市青坡乳品有限公司\n受委托方地址：内蒙古\n生产商：包头市青坡乳品有限公司', {
      ocrConsignor: '上海牧语晨乳业有限公司',
      ocrFactory: ['呼和浩特市青坡乳品有限公司', '包头市青坡乳品有限公司'],
    }],
    ['a seller', '经销商：沈阳澜牧营销有限公司\n销售商：大连澜牧商贸有限公司', { ocrSeller: ['沈阳澜牧营销有限公司', '大连澜牧商贸有限公司'] }],
    ['a 委托方名称 label', '委托方名称：上海牧语晨乳业有限公司', { ocrConsignor: '上海牧语晨乳业有限公司' }],
  ])('%s', (_name, text, expected) => {
    expect(parseLabel(text)).toMatchObject(expected)
  })
})

describe('brand', () => {
  it('takes the largest header line that is not the title', () => {
    const fields = parseLabel({
      lines: [
        { text: '新品', size: 30 },
        { text: '脆小栗', size: 96 },
        { text: '番茄味玉米脆', size: 60 },
        { text: '产品名称：番茄味玉米脆', size: 24 },
      ],
    })
    expect(fields.ocrBrand).toBe('脆小栗')
  })

  it('prefers a 品牌 line to the header', () => {
    const fields = parseLabel({ lines: [{ text: '巧克力味夹心饼干', size: 90 }, { text: '产品名称：巧克力味夹心饼干', size: 24 }, { text: '品牌：穗野', size: 24 }] })
    expect(fields.ocrBrand).toBe('穗野')
  })

  it('looks only at the header above the columns when the reading marks it', () => {
    const fields = parseLabel({
      lines: [
        { text: '可缇', size: 40, column: -1 },
        { text: '榛子味代可可脂巧克力威化', size: 70, column: -1 },
        { text: '产品名称：榛子味代可可脂巧克力威化', size: 24, column: 0 },
      ],
    })
    expect(fields.ocrBrand).toBe('可缇')
  })

  it.each([
    ['a subtitle and a title only', '特级生抽 · 酿造酱油\n草莓味调制乳\n产品名称：草莓味调制乳'],
    ['no header', '产品名称：草莓味调制乳'],
  ])('is empty with %s', (_name, text) => {
    expect(parseLabel(text).ocrBrand).toBe('')
  })
})
