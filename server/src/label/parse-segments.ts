// Cuts the recognised lines of a label into its header (the lines above the first field label) and
// its labelled fields, each with the text that follows its label up to the next label.
import type { Glyph } from './ocr-recognise.ts'
import { listGoesOn, unknownLabelInList } from './parse-list-end.ts'
import { COLON_CHARS, isCjk, joinContinued } from './parse-text.ts'
import { fieldOfLabel, isKnownLabel, knownLabelsLongestFirst, type FieldKey } from './parse-labels.ts'

export interface SegmentLine {
  text: string
  size?: number
  column?: number
  box?: { x: number; y: number; w: number; h: number; angle?: number }
  /** what the recogniser weighed for each character of `text`, by code point */
  glyphs?: Glyph[]
}

export interface LabelledField {
  /** the label as printed, blanks removed */
  label: string
  key: FieldKey | undefined
  /** the value's pieces, one per line it runs over */
  parts: string[]
  /** the recogniser's glyphs of each piece, where the line carried them */
  glyphs: Array<Glyph[] | undefined>
}

export interface Segments {
  header: SegmentLine[]
  fields: LabelledField[]
}

interface LabelHit {
  start: number
  /** index just after the label and its colon */
  end: number
  label: string
}

const COLON_SET = new Set(Array.from(COLON_CHARS))
const MAX_LABEL_CHARS = 10

// Lines that end any value: the nutrition table and its rows, barcodes.
const STOP_LINE = [
  /^营养成分表?/,
  /^项目\s*(每|NRV)/i,
  /(NRV|营养素参考值)\s*%?$/i,
  /^[\u3400-\u9fff（）()]{1,10}\s+[<≤]?\d+(\.\d+)?\s*(千焦|kJ|千卡|kcal|克|g|毫克|mg|微克|μg|ug)\b/i,
  /^\d[\d\s]{9,}$/,
  // a row read without its blanks: 能量2033千焦24%
  /^(能量|蛋白质|脂肪|反式脂肪|饱和脂肪|碳水化合物|糖|钠|钙|膳食纤维|胆固醇)[（）()酸]*\s*[<≤]?\d/,
]

/** A ';' or '；' after a word is a colon only after a known label; in a list it separates items. */
function colonAfter(label: string, ch: string): boolean {
  if (!COLON_SET.has(ch)) return false
  return (ch !== ';' && ch !== '；') || isKnownLabel(label) || keyOf(label) !== undefined
}

function isStopLine(text: string): boolean {
  return STOP_LINE.some((re) => re.test(text.trim()))
}

function keyOf(label: string): FieldKey | undefined {
  const direct = fieldOfLabel(label)
  if (direct) return direct
  // 委托方名称, 生产商名称 ...
  if (label.endsWith('名称') && label.length > 2) {
    const base = fieldOfLabel(label.slice(0, -2))
    if (base && base !== 'name') return base
  }
  // 面饼配料, 调料包配料表: lists of the parts of a product
  if (/配料表?$/.test(label)) return 'list'
  return undefined
}

/** A label at the very start of a line: "产品名称：", "配 料:", "【配料】", or a known one with its colon lost. */
function labelAtStart(text: string): LabelHit | undefined {
  const chars = Array.from(text)
  let i = 0
  while (i < chars.length && /\s/.test(chars[i] ?? '')) i++
  const bracketed = chars[i] === '【' || chars[i] === '['
  if (bracketed) i++
  const labelStart = i
  let label = ''
  let j = i
  for (; j < chars.length && label.length <= MAX_LABEL_CHARS; j++) {
    const ch = chars[j] ?? ''
    if (isCjk(ch)) label += ch
    else if (/\s/.test(ch)) continue
    else break
  }
  const ch = chars[j]
  if (label && ch !== undefined) {
    if (bracketed && (ch === '】' || ch === ']')) {
      let end = j + 1
      while (end < chars.length && (/\s/.test(chars[end] ?? '') || COLON_SET.has(chars[end] ?? ''))) end++
      return { start: labelStart, end: codeUnits(chars, end), label }
    }
    if (!bracketed && colonAfter(label, ch) && label.length <= MAX_LABEL_CHARS) {
      return { start: labelStart, end: codeUnits(chars, j + 1), label }
    }
  }
  // Colon lost: accept only labels long or distinctive enough not to begin ordinary text.
  const squeezed = chars.slice(labelStart).join('').replace(/\s+/g, '')
  for (const known of knownLabelsLongestFirst()) {
    if (!fieldOfLabel(known)) continue
    if (known.length < 3 && known !== '配料' && known !== '品牌') continue
    if (!squeezed.startsWith(known)) continue
    // 生产商地址 ... is another label, not 生产商 followed by text
    if (knownLabelsLongestFirst().some((other) => other.length > known.length && squeezed.startsWith(other))) continue
    return { start: labelStart, end: afterSqueezed(text, labelStart, known.length), label: known }
  }
  return undefined
}

function codeUnits(chars: string[], count: number): number {
  return chars.slice(0, count).join('').length
}

/** Position in `text` after `count` non-blank characters counted from `from`. */
function afterSqueezed(text: string, from: number, count: number): number {
  let seen = 0
  let i = from
  while (i < text.length && seen < count) {
    if (!/\s/.test(text[i] ?? '')) seen++
    i++
  }
  return i
}

let insidePattern: RegExp | undefined

/** Known labels after a blank or a full stop, longest first, each allowing blanks between its characters. */
function labelsInsidePattern(): RegExp {
  if (!insidePattern) {
    const alternatives = knownLabelsLongestFirst().map((known) => Array.from(known).join('\\s*'))
    insidePattern = new RegExp(`(?:\\s|。)(${alternatives.join('|')})\\s*[${COLON_CHARS}]`, 'g')
  }
  return insidePattern
}

/** Known labels later in a line: two fields that OCR put on one line. */
function labelsInside(text: string, from: number): LabelHit[] {
  const hits: LabelHit[] = []
  for (const m of text.slice(from).matchAll(labelsInsidePattern())) {
    const offset = from + (m.index ?? 0)
    const label = m[1] ?? ''
    hits.push({ start: offset + m[0].indexOf(label), end: offset + m[0].length, label: label.replace(/\s+/g, '') })
  }
  return hits
}

export function segmentLines(lines: SegmentLine[]): Segments {
  const header: SegmentLine[] = []
  const fields: LabelledField[] = []
  let current: LabelledField | undefined
  // the lines an ingredient list has run over so far, for where it ends
  let listLines: SegmentLine[] = []
  let seenLabel = false
  // where the previous line's text went, so that a label split over two lines can take its head back
  let last: PreviousText | undefined

  for (const line of lines) {
    const text = line.text.normalize('NFC').replace(/\t/g, ' ')
    if (!text.trim()) continue
    const glyphs = line.glyphs && line.glyphs.length === Array.from(text).length ? line.glyphs : undefined
    const glyphsOf = (from: number, to = text.length) => glyphs?.slice(codePoints(text, from), codePoints(text, to))
    if (isStopLine(text)) {
      current = undefined
      last = undefined
      seenLabel = true
      continue
    }
    let first = labelAtStart(text)
    if (first && current?.key === 'list' && !isKnownLabel(first.label) && keyOf(first.label) === undefined) {
      if (unknownLabelInList(first.label, listLines, joinContinued(current.parts), line)) first = undefined
    }
    if (first && last) repairSplitLabel(first, last)
    const hits = first ? [first, ...labelsInside(text, first.end)] : labelsInside(text, 0)
    const head = hits[0]
    if (!head) {
      if (!seenLabel) {
        header.push(line)
        last = { wholeLine: true, get: () => header[header.length - 1]?.text ?? '', set: (t) => setHeaderTail(header, t) }
      } else if (current && current.key === 'list' && !listGoesOn(listLines, joinContinued(current.parts), line)) {
        current = undefined
        last = undefined
      } else if (current) {
        if (current.key === 'list') listLines.push(line)
        const field = current
        field.parts.push(text)
        field.glyphs.push(glyphsOf(0))
        const index = field.parts.length - 1
        last = { wholeLine: true, get: () => field.parts[index] ?? '', set: (t) => setPart(field, index, t) }
      } else last = undefined
      continue
    }
    const lead = text.slice(0, head.start)
    if (lead.trim() && current) {
      current.parts.push(lead)
      current.glyphs.push(glyphsOf(0, head.start))
    }
    else if (lead.trim() && !seenLabel) header.push({ ...line, text: lead })
    seenLabel = true
    hits.forEach((hit, n) => {
      const valueEnd = hits[n + 1]?.start ?? text.length
      const field: LabelledField = {
        label: hit.label,
        key: keyOf(hit.label),
        parts: [text.slice(hit.end, valueEnd)],
        glyphs: [glyphsOf(hit.end, valueEnd)],
      }
      fields.push(field)
      current = field
      listLines = [line]
      last = { wholeLine: false, get: () => field.parts[0] ?? '', set: (t) => setPart(field, 0, t) }
    })
  }
  return { header, fields }
}

interface PreviousText {
  /** the text is a whole line of its own, not the rest of a label line */
  wholeLine: boolean
  get(): string
  set(text: string): void
}

/** Code points in the first `units` code units of `text`. */
function codePoints(text: string, units: number): number {
  return Array.from(text.slice(0, units)).length
}

/** A piece cut short at its end (its label's head given back to the next line): its glyphs too. */
function setPart(field: LabelledField, index: number, text: string): void {
  field.parts[index] = text
  field.glyphs[index] = field.glyphs[index]?.slice(0, Array.from(text).length)
}

function setHeaderTail(header: SegmentLine[], text: string): void {
  if (text.trim()) header[header.length - 1] = { ...header[header.length - 1], text }
  else header.pop()
}

/**
 * "产品标" / "准号：GB/T 18186": the head of the label ended the line before. Takes the head back
 * when the two halves make a known label. A half that is a label of its own (标准号, 类别) is joined
 * only when the head stood alone on its line, so a value ending in 食品 keeps its last word.
 */
function repairSplitLabel(hit: LabelHit, last: PreviousText): void {
  const own = isKnownLabel(hit.label) || keyOf(hit.label) !== undefined
  const previous = last.get()
  const tail = Array.from(previous.replace(/\s+$/, ''))
  const aloneHead = last.wholeLine && tail.length <= MAX_LABEL_CHARS && tail.every((ch) => isCjk(ch) || /\s/.test(ch))
  if (own && !aloneHead) return
  // the longest head wins: "产品标" + "准号" is 产品标准号, not 产品 + 标准号
  for (let k = Math.min(MAX_LABEL_CHARS, tail.length); k >= 1; k--) {
    const head = tail.slice(-k)
    if (!head.every((ch) => isCjk(ch))) continue
    if (own && k !== tail.length) continue
    const joined = head.join('') + hit.label
    if (isKnownLabel(joined) || keyOf(joined) !== undefined) {
      last.set(tail.slice(0, -k).join(''))
      hit.label = joined
      return
    }
  }
}
