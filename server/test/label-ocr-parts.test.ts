import { describe, expect, it } from 'vitest'
import { detectionSize, findTextRegions } from '../src/label/ocr-detect.ts'
import { convexHull, minAreaRect, orientRect, rectCorners } from '../src/label/ocr-geometry.ts'
import { carryGlyphs } from '../src/label/ocr-glyphs.ts'
import { decodeCtc, type Glyph } from '../src/label/ocr-recognise.ts'
import { linesRunDown, turnImage, turnRect, type QuarterTurns } from '../src/label/ocr-orient.ts'
import { narrowCommas, tidyRecognisedText } from '../src/label/ocr-text.ts'

describe('text boxes from the probability map', () => {
  /** A map with filled rectangles [x0, y0, x1, y1, probability]. */
  function map(width: number, height: number, rects: [number, number, number, number, number][]): Float32Array {
    const prob = new Float32Array(width * height).fill(0.02)
    for (const [x0, y0, x1, y1, p] of rects) {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) prob[y * width + x] = p
    }
    return prob
  }

  it('keeps two close lines apart and drops specks and faint regions', () => {
    const prob = map(200, 60, [
      [10, 10, 150, 16, 0.9],
      // two rows below, with a barely-there gap
      [10, 18, 120, 24, 0.9],
      // half-sure between the lines: a shadow, not text
      [10, 16, 150, 18, 0.2],
      [180, 50, 182, 52, 0.95],
      [10, 40, 100, 46, 0.4],
    ])
    const regions = findTextRegions(prob, 200, 60)
    expect(regions).toHaveLength(2)
    const sorted = regions.sort((p, q) => p.rect.cy - q.rect.cy)
    const a = sorted[0]!
    const b = sorted[1]!
    expect(a.rect.cy).toBeCloseTo(13, 0)
    expect(b.rect.cy).toBeCloseTo(21, 0)
    // grown back from the shrunk kernel: longer and taller than the kernel
    expect(a.rect.w).toBeGreaterThan(140)
    expect(a.rect.h).toBeGreaterThan(6)
    expect(a.rect.angle).toBeCloseTo(0, 5)
  })

  it.each([
    [3600, 2700, 1600, 1600, 1216],
    [928, 1000, 1600, 928, 992],
    [20, 10, 1600, 32, 32],
  ])('sizes a %sx%s picture for the detector (long side %s)', (w, h, side, ew, eh) => {
    expect(detectionSize(w, h, side)).toEqual({ width: ew, height: eh })
  })
})

describe('rectangles', () => {
  it.each([-30, -8, 0, 4.3, 12])('recovers a %s° rectangle from its corners', (angle) => {
    const rect = { cx: 300, cy: 200, w: 240, h: 30, angle }
    const hull = convexHull(rectCorners(rect).concat([{ x: 300, y: 200 }]))
    const found = minAreaRect(hull)
    expect(found.cx).toBeCloseTo(300, 6)
    expect(found.cy).toBeCloseTo(200, 6)
    expect(found.w).toBeCloseTo(240, 6)
    expect(found.h).toBeCloseTo(30, 6)
    expect(found.angle).toBeCloseTo(angle, 6)
  })

  it('keeps a narrow single character upright when turned to the page angle', () => {
    // the digit 1: taller than wide, so its "long side" is vertical
    const digit = minAreaRect(convexHull(rectCorners({ cx: 50, cy: 50, w: 12, h: 30, angle: 5 })))
    const upright = orientRect(digit, 5)
    expect(upright.angle).toBeCloseTo(5, 6)
    expect(upright.w).toBeCloseTo(12, 6)
    expect(upright.h).toBeCloseTo(30, 6)
  })
})

describe('CTC decoding', () => {
  const dictionary = ['G', 'B', '1', '中', '文', ' ']
  const blank = 0
  const space = dictionary.length
  /** One step per entry: [best class, its probability, the space's probability]. */
  function scores(steps: [number, number, number][]): Float32Array {
    const classes = dictionary.length + 1
    const out = new Float32Array(steps.length * classes)
    steps.forEach(([best, p, sp], t) => {
      out[t * classes + space] = sp
      out[t * classes + best] = p
    })
    return out
  }

  it('collapses repeats, keeps letters split by a blank, and reads a faint space only between Latin letters', () => {
    const steps: [number, number, number][] = [
      [1, 0.9, 0],
      [1, 0.8, 0],
      [blank, 0.9, 0],
      [2, 0.9, 0],
      [blank, 0.8, 0.2],
      [3, 0.95, 0],
      [blank, 0.9, 0],
      [3, 0.95, 0],
      [blank, 0.8, 0.3],
      [4, 0.9, 0],
      [blank, 0.8, 0.3],
      [5, 0.9, 0],
    ]
    const classes = dictionary.length + 1
    const line = decodeCtc(scores(steps), 0, steps.length, classes, dictionary)
    expect(line.text).toBe('GB 11中文')
    expect(line.positions).toHaveLength(6)
    expect(line.score).toBeCloseTo((0.9 + 0.9 + 0.95 + 0.95 + 0.9 + 0.9) / 6, 6)
  })

  it('keeps what else each character\'s steps weighed, and what the blank steps nearly read before it and after the line', () => {
    const dict = ['氯', '氧', '化', '、', '钙']
    const classes = dict.length + 1
    // [blank, 氯, 氧, 化, 、, 钙] per step
    const rows = [
      [0.1, 0.5, 0.4, 0, 0, 0],
      [0.2, 0.6, 0.2, 0, 0, 0],
      [0.8, 0, 0, 0, 0.15, 0],
      [0.1, 0, 0, 0.9, 0, 0],
      [0.9, 0, 0, 0, 0.002, 0],
      [0.1, 0, 0, 0, 0, 0.9],
      [0.7, 0, 0, 0, 0.2, 0],
    ]
    const line = decodeCtc(Float32Array.from(rows.flat()), 0, rows.length, classes, dict)
    expect(line.text).toBe('氯化钙')
    expect(line.glyphs.map((g) => g.alts[0]![0]).join('')).toBe('氯化钙')
    // the look-alike the first character's steps weighed, at its highest
    expect(line.glyphs[0]!.alts[1]).toEqual(['氧', 0.4])
    // a separator nearly read between 氯 and 化; too faint to keep between 化 and 钙
    expect(line.glyphs[1]!.before).toEqual([['、', 0.15]])
    expect(line.glyphs[2]!.before).toEqual([])
    expect(line.glyphs[2]!.after).toEqual([['、', 0.2]])
  })
})

describe('repairs of recognised text', () => {
  it.each([
    ['反式脂肪 (酸)', '反式脂肪（酸）'],
    ['净含量：400克 (25克×16袋)', '净含量：400克（25克×16袋）'],
    ['脂肪 Og 0%', '脂肪 0g 0%'],
    ['蛋白质 O.5g', '蛋白质 0.5g'],
    ['1O0mL', '100mL'],
    ['请置于20°C以下', '请置于20℃以下'],
    ['（40°℃～50°C）', '（40℃～50℃）'],
    ['配料:水,白砂糖', '配料：水，白砂糖'],
    // left alone: codes, English, and a space that stands between Latin letters
    ['GB/T 18186', 'GB/T 18186'],
    ['NRV%', 'NRV%'],
    ["5'-呈味核苷酸二钠", "5'-呈味核苷酸二钠"],
    ['OK Foods Co., Ltd.', 'OK Foods Co., Ltd.'],
  ])('%s → %s', (raw, tidy) => {
    expect(tidyRecognisedText(raw)).toBe(tidy)
  })
})

describe('turning a picture upright', () => {
  // a 4 x 2 picture whose pixels hold their own index in the red channel
  const image = { data: Uint8Array.from({ length: 24 }, (_, i) => (i % 3 === 0 ? i / 3 : 0)), width: 4, height: 2 }
  const red = (img: { data: Uint8Array; width: number }, x: number, y: number) => img.data[(y * img.width + x) * 3]

  it.each<[QuarterTurns, [number, number], [number, number, number][]]>([
    // [turns, size after, [x, y, which original pixel lands there]]
    [1, [2, 4], [[1, 0, 0], [0, 0, 4], [1, 3, 3]]],
    [2, [4, 2], [[3, 1, 0], [0, 0, 7]]],
    [3, [2, 4], [[0, 3, 0], [1, 3, 4], [0, 0, 3]]],
  ])('%i quarter turns move the pixels and the boxes alike', (turns, size, where) => {
    const turned = turnImage(image, turns)
    expect([turned.width, turned.height]).toEqual(size)
    for (const [x, y, from] of where) expect(red(turned, x, y)).toBe(from)
    // the centre of the first pixel goes where that pixel went, and the box's direction turns with it
    const rect = turnRect({ cx: 0.5, cy: 0.5, w: 1, h: 1, angle: 0 }, turns, 4, 2)
    const landed = where.find((w) => w[2] === 0)!
    expect([rect.cx, rect.cy]).toEqual([landed[0] + 0.5, landed[1] + 0.5])
    expect(rect.angle).toBe(90 * turns)
  })

  it.each<[string, [number, number, number][], boolean]>([
    ['long boxes across the page', [[300, 30, 1], [250, 28, -2], [30, 300, 0]], false],
    ['long boxes down the page, either way the detector describes them', [[30, 300, 2], [260, 28, 89], [40, 40, 0]], true],
    ['short boxes only: no evidence, read as it is', [[40, 30, 90], [35, 30, 0]], false],
  ])('%s', (_case, boxes, down) => {
    expect(linesRunDown(boxes.map(([w, h, angle]) => ({ cx: 0, cy: 0, w, h, angle })))).toBe(down)
  })
})

describe('glyphs carried through repairs and joins', () => {
  const glyph = (ch: string, other: string): Glyph => ({ alts: [[ch, 0.7], [other, 0.2]], before: [] })
  it.each<[string, string, string, string[]]>([
    // [read, alternatives (one a character), repaired, the alternative each repaired character keeps]
    ['水,糖', 'x;y', '水，糖', ['x', ';', 'y']],
    ['脂肪 (酸)', 'abcde', '脂肪（酸）', ['a', 'b', 'd', 'e', '']],
    ['GB', 'xy', 'G B', ['x', '', 'y']],
  ])('%s → %s', (read, others, repaired, kept) => {
    const glyphs = Array.from(read).map((ch, i) => glyph(ch, Array.from(others)[i]!))
    const carried = carryGlyphs(read, glyphs, repaired)
    expect(carried.map((g) => g.alts[0]![0]).join('')).toBe(repaired)
    expect(carried.map((g) => g.alts[1]?.[0] ?? '')).toEqual(kept)
  })
})

describe('commas told apart by their width', () => {
  /** Glyphs at the given places along the line, in line heights. */
  const placed = (text: string, at: number[]): Glyph[] => Array.from(text).map((ch, i) => ({ alts: [[ch, 0.9]], before: [], at: at[i] }))
  // a full-width comma takes a whole advance (1.0 here), an ASCII one about a third of it
  it.each<[string, string, number[], string]>([
    ['narrow commas between Chinese are the ASCII ones printed', '酿造酱油（水，非转基，小麦）', [0, 1, 2, 3, 4, 5, 5.7, 6.4, 7.4, 8.4, 9.1, 9.8, 10.8, 11.8], '酿造酱油（水,非转基,小麦）'],
    ['full-width commas keep their own advance', '食用盐，味精，白砂糖', [0, 1, 2, 4, 5, 7, 8, 9, 10], '食用盐，味精，白砂糖'],
    ['too few characters to know the advance', '水，糖', [0, 0.7, 1.4], '水，糖'],
  ])('%s', (_case, text, at, expected) => {
    expect(narrowCommas(text, placed(text, at))).toBe(expected)
  })
})
