// Reading order of recognised boxes: deskew, rows, the nutrition table as its own block, columns.
import type { RotatedRect } from './ocr-geometry.ts'
import { carryGlyphs } from './ocr-glyphs.ts'
import type { Glyph } from './ocr-recognise.ts'

export interface LayoutBox {
  text: string
  /** the box in picture pixels; `w` runs along the text */
  rect: RotatedRect
  score: number
  /** what the recogniser weighed for each character of `text` */
  glyphs?: Glyph[]
}

export interface LayoutLine {
  text: string
  rect: RotatedRect
  score: number
  /** -1 header above the columns, then 0, 1... for the columns (a footer below them gets the next number) */
  column: number
  /** true for the lines of a nutrition table, whose cells are joined with one space */
  table: boolean
  /** what the recogniser weighed for each character of `text`, when the boxes carried it */
  glyphs?: Glyph[]
}

export interface LayoutOptions {
  /** boxes of one line further apart than this many character heights are joined with a space */
  spaceGap: number
  /** the same for the cells of a table row */
  cellGap: number
}

export const layoutDefaults: LayoutOptions = { spaceGap: 0.9, cellGap: 0.5 }

/** A box in the deskewed frame: u runs along the text lines, v down the page. */
interface Unit {
  box: LayoutBox
  u0: number
  u1: number
  v0: number
  v1: number
  cu: number
  cv: number
  h: number
  /** the box's own angle less the page's, in degrees */
  tilt: number
}

interface TableBlock {
  kind: 'table'
  rows: Unit[][]
  u0: number
  u1: number
  v0: number
  v1: number
}

interface Row {
  kind: 'row'
  units: Unit[]
  v0: number
}

const rad = (deg: number) => (deg * Math.PI) / 180

function median(values: number[]): number {
  if (values.length === 0) return 0
  const s = values.slice().sort((a, b) => a - b)
  const m = s.length >> 1
  const upper = s[m] ?? 0
  return s.length % 2 ? upper : ((s[m - 1] ?? upper) + upper) / 2
}

/**
 * The page's text angle: the length-weighted median angle of the long boxes (short ones, a
 * single character or a number, give a poor angle).
 */
export function dominantAngle(boxes: readonly LayoutBox[]): number {
  let pool = boxes.filter((b) => b.rect.w >= 2.5 * b.rect.h)
  if (pool.length === 0) pool = boxes.slice()
  if (pool.length === 0) return 0
  const sorted = pool.map((b) => ({ a: b.rect.angle, w: b.rect.w })).sort((x, y) => x.a - y.a)
  const total = sorted.reduce((s, x) => s + x.w, 0)
  let acc = 0
  for (const x of sorted) {
    acc += x.w
    if (acc >= total / 2) return x.a
  }
  return sorted[sorted.length - 1]?.a ?? 0
}

function toUnits(boxes: readonly LayoutBox[], angle: number): Unit[] {
  const c = Math.cos(rad(angle))
  const s = Math.sin(rad(angle))
  return boxes.map((box) => {
    const { cx, cy, w, h } = box.rect
    const cu = cx * c + cy * s
    const cv = -cx * s + cy * c
    return { box, cu, cv, h, u0: cu - w / 2, u1: cu + w / 2, v0: cv - h / 2, v1: cv + h / 2, tilt: box.rect.angle - angle }
  })
}

function fromFrame(cu: number, cv: number, angle: number): { x: number; y: number } {
  const c = Math.cos(rad(angle))
  const s = Math.sin(rad(angle))
  return { x: cu * c - cv * s, y: cu * s + cv * c }
}

/** Where the row through `m` passes at `u`, following m's own slant when m is long enough to show one. */
function rowLevelAt(m: Unit, u: number): number {
  const long = m.u1 - m.u0 >= 3 * m.h
  const tilt = long ? Math.max(-3, Math.min(3, m.tilt)) : 0
  return m.cv + (u - m.cu) * Math.tan(rad(tilt))
}

/** Groups units into lines: same level, no overlap along the line. Rows come top to bottom, units left to right. */
function groupRows(units: readonly Unit[]): Unit[][] {
  const rows: Unit[][] = []
  for (const unit of units.slice().sort((a, b) => a.cv - b.cv)) {
    let best: Unit[] | null = null
    let bestDistance = Infinity
    for (const row of rows) {
      let nearest: Unit | null = null
      let clash = false
      for (const m of row) {
        const overlap = Math.min(m.u1, unit.u1) - Math.max(m.u0, unit.u0)
        // neighbours on a line may overlap by their margins; half the shorter box means another line
        if (overlap > 0.5 * Math.min(m.u1 - m.u0, unit.u1 - unit.u0)) clash = true
        if (!nearest || Math.abs(m.cu - unit.cu) < Math.abs(nearest.cu - unit.cu)) nearest = m
      }
      if (clash || !nearest) continue
      const distance = Math.abs(unit.cv - rowLevelAt(nearest, unit.cu))
      if (distance < 0.5 * Math.min(nearest.h, unit.h) && distance < bestDistance) {
        best = row
        bestDistance = distance
      }
    }
    if (best) best.push(unit)
    else rows.push([unit])
  }
  for (const row of rows) row.sort((a, b) => a.cu - b.cu)
  rows.sort((a, b) => mean(a.map((u) => u.cv)) - mean(b.map((u) => u.cv)))
  return rows
}

function mean(values: number[]): number {
  return values.reduce((s, v) => s + v, 0) / Math.max(1, values.length)
}

const PUNCTUATION = /^[、，。：；,.:;]$/

function joinRow(row: readonly Unit[], table: boolean, options: LayoutOptions): string {
  let text = ''
  for (const [i, unit] of row.entries()) {
    let piece = unit.box.text.trim()
    if (!piece) continue
    const before = row[i - 1]
    if (text && before) {
      const gap = unit.u0 - before.u1
      const h = Math.min(unit.h, before.h)
      // overlapping pieces of one line may both have read the mark at the seam
      const mark = piece[0] ?? ''
      if (gap < 0 && PUNCTUATION.test(mark) && text.endsWith(mark)) piece = piece.slice(1)
      // cells stand well apart; one cell split in two (反式脂肪 / （酸）) does not
      if (gap > (table ? options.cellGap : options.spaceGap) * h) text += ' '
    }
    text += piece
  }
  return text
}

function rowRect(row: readonly Unit[], angle: number): RotatedRect {
  const only = row.length === 1 ? row[0] : undefined
  if (only) return only.box.rect
  const u0 = Math.min(...row.map((u) => u.u0))
  const u1 = Math.max(...row.map((u) => u.u1))
  const h = Math.max(...row.map((u) => u.h))
  const cv = mean(row.map((u) => u.cv))
  const { x, y } = fromFrame((u0 + u1) / 2, cv, angle)
  return { cx: x, cy: y, w: u1 - u0, h, angle }
}

const TABLE_TITLE = /营养成分/
const FIELD_MARK = /[：:]/
const NUMBER = /\d/
const HEADING_CELL = /每|NRV|参考值|%|含量/

/** The cells right of 项目 on its row that are table headings (per 100 g, NRV%), left to right. */
function headingEnd(units: readonly Unit[], item: Unit): number {
  const heading = units
    .filter((u) => u.cu > item.cu && Math.abs(u.cv - rowLevelAt(item, u.cu)) < 0.5 * Math.min(u.h, item.h))
    .sort((a, b) => a.cu - b.cu)
  let end = item.u1
  for (const cell of heading) {
    if (!HEADING_CELL.test(cell.box.text)) break
    end = cell.u1
  }
  return end
}

/**
 * Nutrition tables: the title (营养成分表) and the header row under it, or the header row alone
 * (项目 and the heading cells right of it set the width; a centred title does when they are
 * missing), then the rows of cells that follow without a break.
 */
function findTables(units: Unit[]): TableBlock[] {
  const tables: TableBlock[] = []
  const used = new Set<Unit>()
  const titles = units.filter((u) => TABLE_TITLE.test(u.box.text))
  const items = units.filter((u) => /^项目/.test(u.box.text.trim()))
  const itemUnder = (title: Unit) =>
    items.find((u) => !used.has(u) && u.cv > title.cv && u.cv - title.cv < 3 * title.h && u.u1 <= title.u1 + title.h)

  const anchors: { title: Unit | null; item: Unit | null }[] = [
    ...titles.map((title) => ({ title, item: itemUnder(title) ?? null })),
    ...items.map((item) => ({ title: null, item })),
  ]
  for (const { title, item } of anchors) {
    const first = title ?? item
    if (!first || used.has(first) || (item && used.has(item))) continue
    const h = first.h
    let left = first.u0 - 2 * (first.u1 - first.u0)
    let right = first.u1 + 2 * (first.u1 - first.u0)
    if (item) {
      const end = headingEnd(units, item)
      left = Math.min(item.u0, title ? title.u0 : item.u0)
      if (end > item.u1) right = title ? Math.max(end, title.u1) : end
      else if (title) right = Math.max(2 * title.cu - left, title.u1)
      else continue
    }
    const tolerance = 0.8 * h
    // without a title the header row itself opens the table
    const from = title ? first.cv : first.cv - 0.5 * h
    const below = units.filter(
      (u) => u !== title && !used.has(u) && u.cv > from && u.cu >= left - tolerance && u.cu <= right + tolerance,
    )
    const rows: Unit[][] = title ? [[title]] : []
    let bottom = title ? title.v1 : first.v0
    for (const row of groupRows(below)) {
      if (!title && rows.length === 0 && !row.includes(first)) continue
      const top = Math.min(...row.map((u) => u.v0))
      const text = row.map((u) => u.box.text).join('')
      const fits = row.every((u) => u.u0 >= left - tolerance && u.u1 <= right + tolerance)
      const looksLikeCells = row.length >= 2 || NUMBER.test(text) || /项目/.test(text)
      if (top - bottom > 1.2 * h || !fits || FIELD_MARK.test(text) || !looksLikeCells) break
      rows.push(row)
      bottom = Math.max(bottom, ...row.map((u) => u.v1))
    }
    if (rows.length < 2) continue
    const members = rows.flat()
    for (const m of members) used.add(m)
    tables.push({
      kind: 'table',
      rows,
      u0: Math.min(...members.map((m) => m.u0)),
      u1: Math.max(...members.map((m) => m.u1)),
      v0: Math.min(...members.map((m) => m.v0)),
      v1: Math.max(...members.map((m) => m.v1)),
    })
  }
  return tables
}

type Item = Unit | TableBlock

const itemWeight = (i: Item) => ('kind' in i ? i.rows.length : 1)
const isTable = (i: Item): i is TableBlock => 'kind' in i

interface Split {
  header: Item[]
  left: Item[]
  right: Item[]
  footer: Item[]
  gap: number
}

const weightOf = (list: Item[]) => list.reduce((s, i) => s + itemWeight(i), 0)
const middle = (i: Item) => (i.v0 + i.v1) / 2

/** Whether two items share a level: they overlap by 30% of the shorter one's height. */
function sideBySide(a: Item, b: Item): boolean {
  return Math.min(a.v1, b.v1) - Math.max(a.v0, b.v0) > 0.3 * Math.min(a.v1 - a.v0, b.v1 - b.v0)
}

/**
 * The widest vertical gutter with items on both sides standing side by side. Lines that cross it
 * must have nothing beside them on either side: they are the header above the columns (with
 * whatever stands as high as they do) or the footer below them.
 */
function findGutter(items: Item[], lineHeight: number): Split | null {
  let best: Split | null = null
  const minGap = 0.8 * lineHeight
  const ends = [...new Set(items.map((i) => i.u1))].sort((a, b) => a - b)
  for (const a of ends) {
    const left = items.filter((i) => i.u1 <= a)
    const right = items.filter((i) => i.u0 >= a + minGap)
    if (weightOf(left) < 3 || weightOf(right) < 3) continue
    const sides = left.concat(right)
    const placed = new Set(sides)
    const crossing = items.filter((i) => !placed.has(i))
    if (crossing.some((x) => sides.some((i) => sideBySide(i, x)))) continue

    const level = median(sides.map(middle))
    const above = crossing.filter((i) => middle(i) < level)
    const below = crossing.filter((i) => middle(i) >= level)
    const headerLine = above.length ? Math.max(...above.map(middle)) : -Infinity
    const footerLine = below.length ? Math.min(...below.map(middle)) : Infinity
    const body = (list: Item[]) => list.filter((i) => middle(i) > headerLine && middle(i) < footerLine)
    const bodyLeft = body(left)
    const bodyRight = body(right)
    if (weightOf(bodyLeft) < 3 || weightOf(bodyRight) < 3) continue
    const top = Math.max(Math.min(...bodyLeft.map((i) => i.v0)), Math.min(...bodyRight.map((i) => i.v0)))
    const bottom = Math.min(Math.max(...bodyLeft.map((i) => i.v1)), Math.max(...bodyRight.map((i) => i.v1)))
    if (bottom - top < 3 * lineHeight) continue

    const gapLeft = Math.max(...bodyLeft.filter((i) => i.v1 > top && i.v0 < bottom).map((i) => i.u1))
    const gapRight = Math.min(...bodyRight.filter((i) => i.v1 > top && i.v0 < bottom).map((i) => i.u0))
    const gap = gapRight - gapLeft
    if (best && gap <= best.gap) continue
    best = {
      header: [...above, ...sides.filter((i) => middle(i) <= headerLine)],
      left: bodyLeft,
      right: bodyRight,
      footer: [...below, ...sides.filter((i) => middle(i) >= footerLine)],
      gap,
    }
  }
  return best
}

/** Splits items into blocks in reading order: [header], columns left to right (each split again), [footer]. */
function splitBlocks(items: Item[], lineHeight: number, depth = 0): { items: Item[]; role: 'header' | 'column' | 'footer' }[] {
  const split = depth < 3 ? findGutter(items, lineHeight) : null
  if (!split) return [{ items, role: 'column' }]
  const blocks: { items: Item[]; role: 'header' | 'column' | 'footer' }[] = []
  if (split.header.length) blocks.push({ items: split.header, role: 'header' })
  blocks.push(...splitBlocks(split.left, lineHeight, depth + 1))
  blocks.push(...splitBlocks(split.right, lineHeight, depth + 1))
  if (split.footer.length) blocks.push({ items: split.footer, role: 'footer' })
  return blocks
}

/** Orders recognised boxes into the lines of the label in reading order. */
export function orderLines(boxes: readonly LayoutBox[], options: LayoutOptions = layoutDefaults): LayoutLine[] {
  const kept = boxes.filter((b) => b.text.trim() !== '')
  if (kept.length === 0) return []
  const angle = dominantAngle(kept)
  const units = toUnits(kept, angle)
  const lineHeight = median(units.map((u) => u.h))

  const tables = findTables(units)
  const inTable = new Set(tables.flatMap((t) => t.rows.flat()))
  const items: Item[] = [...units.filter((u) => !inTable.has(u)), ...tables]

  const blocks = splitBlocks(items, lineHeight)
  const hasColumns = blocks.length > 1
  const lines: LayoutLine[] = []
  let columnNumber = 0
  for (const block of blocks) {
    const column = block.role === 'header' && hasColumns ? -1 : columnNumber++
    const rows: (Row | TableBlock)[] = [
      ...groupRows(block.items.filter((i): i is Unit => !isTable(i))).map(
        (units): Row => ({ kind: 'row', units, v0: Math.min(...units.map((u) => u.v0)) }),
      ),
      ...block.items.filter(isTable),
    ]
    rows.sort((a, b) => a.v0 - b.v0)
    for (const entry of rows) {
      const group = entry.kind === 'row' ? [entry.units] : entry.rows
      const table = entry.kind === 'table'
      for (const row of group) {
        const text = joinRow(row, table, options)
        if (!text) continue
        const line: LayoutLine = { text, rect: rowRect(row, angle), score: mean(row.map((u) => u.box.score)), column, table }
        if (row.every((u) => u.box.glyphs)) {
          const glyphs = row.flatMap((u) => u.box.glyphs ?? [])
          line.glyphs = carryGlyphs(row.map((u) => u.box.text).join(''), glyphs, text)
        }
        lines.push(line)
      }
    }
  }
  return lines
}
