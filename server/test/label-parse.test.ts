import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseLabel } from '../src/label/parse.ts'
import type { LabelFields } from '../src/label/fields.ts'

type Truth = { file: string; text: string; fields: Partial<LabelFields> }
const readTruths = (dir: string): Truth[] =>
  fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as Truth)
const groundTruth = readTruths(path.resolve(import.meta.dirname, '../seed/labels'))
// the second open set, with its harder cases, where the shared data sits beside the checkout
const secondSet = path.resolve(import.meta.dirname, '../../../shared/data/labels-2')
const harderTruth = fs.existsSync(secondSet) ? readTruths(secondSet) : []

describe('parseLabel on the printed text of the open label sets', () => {
  it.each([...groundTruth, ...harderTruth].map((g) => [g.file, g] as const))('%s', (_file, g) => {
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
    expect(parseLabel({ lines: ocrLines[name]! })).toMatchObject(truth?.fields ?? {})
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

  it('finds the logo at the top of a middle column when no header stands above the columns', () => {
    const fields = parseLabel({
      lines: [
        { text: '产品名称：黄桃燕麦风味发酵乳', size: 25, column: 0 },
        { text: '配料：生牛乳（≥80%）、白砂糖', size: 26, column: 0 },
        { text: '产品类型：风味发酵乳', size: 26, column: 0 },
        { text: '乳见', size: 52, column: 1 },
        { text: '黄桃燕麦风味发酵乳', size: 29, column: 1 },
        { text: '营养成分表', size: 60, column: 1 },
        { text: '生产商：内蒙古乳见乳业有限公司', size: 26, column: 2 },
      ],
    })
    expect(fields.ocrBrand).toBe('乳见')
    expect(fields.ocrList).toEqual(['生牛乳（≥80%）', '白砂糖'])
  })

  it.each([
    ['a subtitle and a title only', '特级生抽 · 酿造酱油\n草莓味调制乳\n产品名称：草莓味调制乳'],
    ['no header', '产品名称：草莓味调制乳'],
  ])('is empty with %s', (_name, text) => {
    expect(parseLabel(text).ocrBrand).toBe('')
  })
})

describe('where the ingredient list ends', () => {
  // text in, list out: the line after the list is a sentence, not the last ingredient
  it.each<[string, string, string[]]>([
    ['a warning line after a short last line', '配料：水、果葡糖浆、白砂糖、二氧化碳、浓缩柠檬汁、食品添加\n剂（柠檬酸、阿斯巴甜（含苯丙氨酸））、食用香精\n苯丙酮尿症患者不宜使用\n产品类型：果味型碳酸饮料',
      ['水', '果葡糖浆', '白砂糖', '二氧化碳', '浓缩柠檬汁', '食品添加剂（柠檬酸、阿斯巴甜（含苯丙氨酸））', '食用香精']],
    ['an allergen line with its own 、 after a one-word last line', '配料表：小麦粉、植物油、白砂糖、葱（≥1%）、食用盐、酵母、\n大豆磷脂、食品添加剂（碳酸氢钠、碳酸氢铵、碳酸钙）、食用\n香精\n本品含有麸质、大豆\n营养成分表',
      ['小麦粉', '植物油', '白砂糖', '葱（≥1%）', '食用盐', '酵母', '大豆磷脂', '食品添加剂（碳酸氢钠、碳酸氢铵、碳酸钙）', '食用香精']],
    ['a two-line caution after a full last line', '配料：白砂糖、植脂末（葡萄糖浆、氢\n化植物油）、速溶咖啡粉（≥12%）、全脂\n乳粉、食用盐、食用香精、乳清粉\n本品含咖啡因，孕妇、儿童及对咖啡因\n敏感者慎用\n产品类型：咖啡固体饮料',
      ['白砂糖', '植脂末（葡萄糖浆、氢化植物油）', '速溶咖啡粉（≥12%）', '全脂乳粉', '食用盐', '食用香精', '乳清粉']],
    ['a list left open after its separator goes on, whatever the next line says', '配料：白砂糖、\n孕妇奶粉、食用盐', ['白砂糖', '孕妇奶粉', '食用盐']],
    ['a word split over a full line goes on', '配料：小麦粉、植物油、白砂糖、食用盐、食用\n香精', ['小麦粉', '植物油', '白砂糖', '食用盐', '食用香精']],
  ])('%s', (_name, text, expected) => {
    expect(parseLabel(text).ocrList).toEqual(expected)
  })

  it.each(['配料表', '原料', '原辅料', '配料'])('finds a list labelled %s', (label) => {
    expect(parseLabel(`产品名称：榨菜丝\n${label}：榨菜（≥80%）、水、食用盐\n执行标准：GB 2714`).ocrList).toEqual(['榨菜（≥80%）', '水', '食用盐'])
  })

  // recognised lines with their boxes: the layout decides where the text alone could not
  const box = (y: number, w: number, x = 100, h = 30) => ({ x, y, w, h, angle: 0 })
  it('ends the list at a line that stops short, and goes on under a full one', () => {
    const ended = parseLabel({
      lines: [
        { text: '配料：水、白砂糖、浓缩苹果汁、食用', size: 30, box: box(0, 600) },
        { text: '香精、柠檬酸、乳酸钙', size: 30, box: box(40, 330) },
        { text: '开启后冷藏并于三日内饮用完', size: 30, box: box(80, 420) },
      ],
    })
    expect(ended.ocrList).toEqual(['水', '白砂糖', '浓缩苹果汁', '食用香精', '柠檬酸', '乳酸钙'])
    const goesOn = parseLabel({
      lines: [
        { text: '配料：水、白砂糖、浓缩苹果汁、食用', size: 30, box: box(0, 600) },
        { text: '香精、柠檬酸、乳酸钙、维生素C、果胶', size: 30, box: box(40, 590) },
        { text: '开启后冷藏', size: 30, box: box(80, 160) },
      ],
    })
    expect(goesOn.ocrList.at(-1)).toBe('果胶开启后冷藏')
  })

  it('ends the list at a line set apart by a gap or in another type size', () => {
    const lines = (next: { size: number; y: number }) => ({
      lines: [
        { text: '配料：水、白砂糖、浓缩苹果汁、食用', size: 30, box: box(0, 600) },
        { text: '香精、柠檬酸、乳酸钙、维生素C、果胶', size: 30, box: box(40, 590) },
        { text: '开启后冷藏', size: next.size, box: box(next.y, 160, 100, next.size) },
      ],
    })
    expect(parseLabel(lines({ size: 30, y: 110 })).ocrList.at(-1)).toBe('果胶')
    expect(parseLabel(lines({ size: 20, y: 80 })).ocrList.at(-1)).toBe('果胶')
  })

  it('ends a closed list at the foot of its column, and runs an open one on into the next', () => {
    const lines = (lastLine: string) => ({
      lines: [
        { text: '配料：水、白砂糖、浓缩苹果汁、食用', size: 30, column: 0, box: box(0, 600) },
        { text: lastLine, size: 30, column: 0, box: box(40, 590) },
        { text: '营养强化剂可按需添加', size: 30, column: 1, box: box(0, 330, 800) },
        { text: '适用人群：成人', size: 30, column: 1, box: box(40, 230, 800) },
      ],
    })
    expect(parseLabel(lines('香精、柠檬酸、乳酸钙、维生素C、果胶')).ocrList.at(-1)).toBe('果胶')
    expect(parseLabel(lines('香精、柠檬酸、食品添加剂（乳酸钙、')).ocrList.at(-1)).toBe('食品添加剂（乳酸钙、营养强化剂可按需添加）')
  })

  it('takes a separator read as a colon at the head of a continuation line for the list going on', () => {
    const fields = parseLabel({
      lines: [
        { text: '原辅料：猪肉（≥55%）；鸡肉；水；马铃薯淀粉；白砂', size: 40, box: box(0, 960, 200, 40) },
        { text: '糖：食用盐；黑胡椒碎（≥1.5%）；猪肠衣', size: 40, box: box(50, 860, 330, 40) },
        { text: '适用人群：成人', size: 40, box: box(100, 300, 200, 40) },
      ],
    })
    expect(fields.ocrList).toEqual(['猪肉（≥55%）', '鸡肉', '水', '马铃薯淀粉', '白砂糖', '食用盐', '黑胡椒碎（≥1.5%）', '猪肠衣'])
  })
})

describe('separators and brackets in the ingredient list', () => {
  it.each<[string, string, string[]]>([
    ['；between the top-level items, ， and 、 inside', '原辅料：猪肉（≥55%）；复合调味料（食用盐，白砂糖，香辛料（黑胡椒、白胡椒））；猪肠衣',
      ['猪肉（≥55%）', '复合调味料（食用盐，白砂糖，香辛料（黑胡椒、白胡椒））', '猪肠衣']],
    ['a middle dot read for the top-level separator', '配料：植脂末（葡萄糖浆、二氧化硅）·速溶咖啡粉（≥12%）、全脂乳粉', ['植脂末（葡萄糖浆、二氧化硅）', '速溶咖啡粉（≥12%）', '全脂乳粉']],
    ['a middle dot read for the separator inside brackets', '配料：水、食品添加剂（柠檬酸、苹果酸·乳酸钙、维生素C）', ['水', '食品添加剂（柠檬酸、苹果酸、乳酸钙、维生素C）']],
    ['one mark of another kind among a level of 、', '配料：水、食品添加剂（柠檬酸、苹果酸，乳酸钙、果胶、琼脂）', ['水', '食品添加剂（柠檬酸、苹果酸、乳酸钙、果胶、琼脂）']],
    ['ASCII commas printed by a whole level inside full-width brackets', '配料：牛油、鸡肉粉（鸡肉、酿造酱油（水,非转基因大豆,小麦,食用盐））、味精',
      ['牛油', '鸡肉粉（鸡肉、酿造酱油（水,非转基因大豆,小麦,食用盐））', '味精']],
    ['a closing bracket lost at the end of the list', '原料：榨菜（≥80%）、芝麻、食品添加剂（氯化钙、山梨酸钾、三氯蔗糖', ['榨菜（≥80%）', '芝麻', '食品添加剂（氯化钙、山梨酸钾、三氯蔗糖）']],
    ['a closing bracket with no opening one keeps its item whole', '配料：水、白砂糖）、食用盐', ['水', '白砂糖', '食用盐']],
    ['Latin names in brackets after a blank', '配料：低聚半乳\n糖 (GOS)、维生素C（Vitamin C）、维生素B1(盐酸硫胺素)、植物油（葵花籽油）、可可粉(4%)',
      ['低聚半乳糖 (GOS)', '维生素C (Vitamin C)', '维生素B1 (盐酸硫胺素)', '植物油（葵花籽油）', '可可粉（4%）']],
  ])('%s', (_name, text, expected) => {
    expect(parseLabel(text).ocrList).toEqual(expected)
  })
})
