import { describe, expect, it } from 'vitest'
import { dominantAngle, orderLines, type LayoutBox } from '../src/label/layout.ts'

/** Character height of the synthetic labels, in px. */
const H = 30

/** Width of a text set at height H: Chinese and full-width marks one em, the rest about half. */
function widthOf(text: string): number {
  return Array.from(text).reduce((w, ch) => w + ((ch.codePointAt(0) ?? 0) >= 0x2e80 ? H : 0.55 * H), 0)
}

interface Piece {
  text: string
  /** left edge and line top on the upright label, in px */
  x: number
  y: number
  h?: number
}

/**
 * Boxes as the detector gives them for a label photographed turned by `angle` degrees
 * (clockwise): each box keeps its own size and carries the page's angle.
 */
function photographed(pieces: Piece[], angle: number): LayoutBox[] {
  const t = (angle * Math.PI) / 180
  const boxes = pieces.map((p) => {
    const h = p.h ?? H
    const w = widthOf(p.text) * (h / H)
    const ux = p.x + w / 2
    const uy = p.y + h / 2
    return {
      text: p.text,
      rect: { cx: 2000 + ux * Math.cos(t) - uy * Math.sin(t), cy: 1000 + ux * Math.sin(t) + uy * Math.cos(t), w, h, angle },
      score: 0.99,
    }
  })
  // the detector's order says nothing about reading order
  return boxes.map((b, i) => ({ b, k: (i * 7919) % boxes.length })).sort((a, b) => a.k - b.k).map((e) => e.b)
}

/** Lines one under another at the usual line pitch, starting at `top`. */
function column(lines: string[], x: number, top: number, pitch = 1.45 * H): Piece[] {
  return lines.map((text, i) => ({ text, x, y: top + i * pitch }))
}

const read = (boxes: LayoutBox[]) => orderLines(boxes).map((l) => l.text)

describe('reading order of a tilted single-column label', () => {
  const pieces: Piece[] = [
    { text: '澄溪', x: 400, y: 0, h: 2.2 * H },
    { text: '产品名称：', x: 0, y: 3 * H },
    { text: '澄溪特级生抽', x: widthOf('产品名称：') + 6, y: 3 * H },
    ...column(
      [
        '配料：水、非转基因大豆、小麦、食用盐、白砂糖、谷氨酸钠、酵母抽提',
        '物、食品添加剂（焦糖色、苯甲酸钠）',
        '产品类型：高盐稀态发酵酱油（酿造酱油）',
        '净含量：500mL',
        '保质期：24个月',
        '贮存条件：置于阴凉干燥处，避免阳光直射。开盖后请拧紧瓶盖，冷藏保',
        '存。',
      ],
      0,
      3 * H + 1.45 * H,
    ),
    { text: '6', x: 0, y: 15 * H },
    { text: '928013', x: 2 * H, y: 15 * H },
    { text: '456178', x: 7 * H, y: 15 * H },
  ]
  const expected = [
    '澄溪',
    '产品名称：澄溪特级生抽',
    '配料：水、非转基因大豆、小麦、食用盐、白砂糖、谷氨酸钠、酵母抽提',
    '物、食品添加剂（焦糖色、苯甲酸钠）',
    '产品类型：高盐稀态发酵酱油（酿造酱油）',
    '净含量：500mL',
    '保质期：24个月',
    '贮存条件：置于阴凉干燥处，避免阳光直射。开盖后请拧紧瓶盖，冷藏保',
    '存。',
    '6 928013 456178',
  ]

  // at 8 degrees a full line's far end sits four lines lower than its start
  it.each([-8, -5, -2, 0, 3, 6, 8])('reads the lines in order at %s°', (angle) => {
    const lines = orderLines(photographed(pieces, angle))
    expect(lines.map((l) => l.text)).toEqual(expected)
    expect(new Set(lines.map((l) => l.column))).toEqual(new Set([0]))
  })

  it('takes the page angle from the long lines, not from single characters', () => {
    const boxes = photographed(pieces, 5)
    const skewedSingles = boxes.map((b) => (b.text.length <= 2 ? { ...b, rect: { ...b.rect, angle: -20 } } : b))
    expect(dominantAngle(skewedSingles)).toBeCloseTo(5, 5)
  })
})

describe('two columns under a header', () => {
  const left = column(
    [
      '产品名称：榛子味代可可脂巧克力威化',
      '配料：白砂糖、代可可脂、小麦粉、植脂末（葡萄',
      '糖浆、氢化植物油）、全脂乳粉、可可粉（5%）',
      '、食用盐、食用香精',
      '产品类型：代可可脂巧克力制品',
      '执行标准：SB/T 10402',
      '净含量：168克',
      '保质期：12个月',
    ],
    0,
    4 * H,
  )
  const tableX = 26 * H
  const cell = (text: string, col: number, row: number): Piece => ({
    text,
    x: tableX + [0, 9, 14][col]! * H + (col === 0 && text.startsWith('反式') ? H : 0),
    y: 4.6 * H + row * 1.35 * H,
  })
  const right: Piece[] = [
    { text: '营养成分表', x: tableX + 5 * H, y: 4.6 * H - 1.35 * H },
    cell('项目', 0, 0),
    cell('每100g', 1, 0),
    cell('NRV%', 2, 0),
    cell('能量', 0, 1),
    cell('2250kJ', 1, 1),
    cell('27%', 2, 1),
    cell('脂肪', 0, 2),
    cell('30.2g', 1, 2),
    cell('50%', 2, 2),
    cell('反式脂肪', 0, 3),
    { text: '（酸）', x: tableX + 5 * H + 2, y: 4.6 * H + 3 * 1.35 * H },
    cell('0.8g', 1, 3),
    cell('钠', 0, 4),
    cell('120mg', 1, 4),
    cell('6%', 2, 4),
    ...column(['生产商：晋江市可缇食品有限公司', '地址：福建省晋江市安海镇前蔡工业区'], tableX, 12.5 * H),
  ]
  const header: Piece[] = [
    { text: '可缇', x: 21 * H, y: 0, h: 1.8 * H },
    { text: '榛子味代可可脂巧克力威化', x: 17 * H, y: 2.1 * H, h: 1.2 * H },
  ]

  it.each([0, 4.3, -3])('reads the header, then the first column, then the second, at %s°', (angle) => {
    const lines = orderLines(photographed([...header, ...left, ...right], angle))
    expect(lines.map((l) => [l.column, l.text])).toEqual([
      [-1, '可缇'],
      [-1, '榛子味代可可脂巧克力威化'],
      ...left.map((p) => [0, p.text]),
      [1, '营养成分表'],
      [1, '项目 每100g NRV%'],
      [1, '能量 2250kJ 27%'],
      [1, '脂肪 30.2g 50%'],
      [1, '反式脂肪（酸） 0.8g'],
      [1, '钠 120mg 6%'],
      [1, '生产商：晋江市可缇食品有限公司'],
      [1, '地址：福建省晋江市安海镇前蔡工业区'],
    ])
    expect(lines.filter((l) => l.table).map((l) => l.text)[0]).toBe('营养成分表')
  })

  it('keeps one column when field names and values come as separate boxes', () => {
    // bold field names are often boxes of their own, and the values start where each name ends
    const fields: Array<[string, string]> = [
      ['产品名称：', '草莓味调制乳'],
      ['配料：', '生牛乳、水、白砂糖、浓缩草莓汁、食品添加剂（卡拉胶）'],
      ['产品类型：', '全脂调制乳'],
      ['净含量：', '200mL'],
      ['保质期：', '6个月'],
      ['委托方：', '上海牧语晨乳业有限公司'],
      ['受委托方地址：', '内蒙古自治区呼和浩特市赛罕区金桥开发区'],
    ]
    const pieces = fields.flatMap(([name, value], i) => [
      { text: name, x: 0, y: i * 1.45 * H },
      { text: value, x: widthOf(name) + 4, y: i * 1.45 * H },
    ])
    const lines = orderLines(photographed(pieces, 3))
    expect(lines.map((l) => l.text)).toEqual(fields.map(([name, value]) => name + value))
    expect(lines.every((l) => l.column === 0)).toBe(true)
  })
})

describe('a nutrition table in a single-column label', () => {
  const text = column(['产品名称：什锦果味果冻', '净含量：360克', '生产商：潮州市啵啵林食品有限公司'], 0, 0)
  const rows = [
    ['项目', '每100g', 'NRV%'],
    ['能量', '286kJ', '3%'],
    ['蛋白质', '0g', '0%'],
    ['碳水化合物', '16.8g', '6%'],
  ]
  const cells = (top: number): Piece[] =>
    rows.flatMap((row, r) => row.map((t, c) => ({ text: t, x: [0, 11, 20][c]! * H, y: top + r * 1.5 * H })))
  const after = { text: '食用方法：开盖即食。', x: 0, y: 5 * H + 5 * 1.5 * H }

  it.each([0, 6])('reads each row of cells as one line, the title left-aligned, at %s°', (angle) => {
    const boxes = photographed([...text, { text: '营养成分表', x: 0, y: 5 * H - 1.5 * H }, ...cells(5 * H), after], angle)
    expect(read(boxes)).toEqual([
      ...text.map((p) => p.text),
      '营养成分表',
      '项目 每100g NRV%',
      '能量 286kJ 3%',
      '蛋白质 0g 0%',
      '碳水化合物 16.8g 6%',
      '食用方法：开盖即食。',
    ])
  })

  it('finds a table that has no title from its header row', () => {
    const boxes = photographed([...text, ...cells(5 * H), after], 3)
    const lines = orderLines(boxes)
    expect(lines.filter((l) => l.table).map((l) => l.text)).toEqual(rows.map((r) => r.join(' ')))
    expect(lines[lines.length - 1]!.text).toBe(after.text)
  })
})

it('returns nothing for no boxes, and drops empty ones', () => {
  expect(orderLines([])).toEqual([])
  expect(orderLines([{ text: ' ', rect: { cx: 10, cy: 10, w: 10, h: 10, angle: 0 }, score: 1 }])).toEqual([])
})
