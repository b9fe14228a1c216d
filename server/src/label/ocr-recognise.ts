// Text recognition around the CRNN model: a turned box cut out as a line tensor, CTC output to text.
import type { RotatedRect } from './ocr-geometry.ts'

export interface RgbImage {
  /** packed RGB, 3 bytes a pixel */
  data: Uint8Array
  width: number
  height: number
}

export const LINE_HEIGHT = 48
/** shorter lines are padded to this width (narrower padding read single characters worse) */
export const MIN_LINE_WIDTH = 160
export const MAX_LINE_WIDTH = 2400

export interface LineTensor {
  data: Float32Array
  /** tensor width (content plus padding) */
  width: number
  /** width the line's pixels fill */
  contentWidth: number
}

export function lineWidthFor(rect: RotatedRect): number {
  const ratio = rect.h > 0 ? rect.w / rect.h : 1
  return Math.max(8, Math.min(MAX_LINE_WIDTH, Math.ceil(LINE_HEIGHT * ratio)))
}

/**
 * Cuts the box out of the picture, upright and scaled to the model's line height, as planar BGR
 * in [-1, 1]; shrinking averages several samples per pixel so thin strokes survive.
 */
export function cutLine(image: RgbImage, rect: RotatedRect, tensorWidth?: number): LineTensor {
  const contentWidth = lineWidthFor(rect)
  const width = Math.max(tensorWidth ?? 0, contentWidth, MIN_LINE_WIDTH)
  const height = LINE_HEIGHT
  const plane = width * height
  const out = new Float32Array(plane * 3)

  const t = (rect.angle * Math.PI) / 180
  const ux = Math.cos(t)
  const uy = Math.sin(t)
  const stepU = rect.w / contentWidth
  const stepV = rect.h / height
  const k = Math.max(1, Math.min(4, Math.ceil(Math.max(stepU, stepV))))
  const inv = 1 / (k * k)
  const { data, width: iw, height: ih } = image
  const maxX = iw - 1
  const maxY = ih - 1
  const originU = -rect.w / 2
  const originV = -rect.h / 2

  // x and y are clamped to the picture below, so every index into its 3-byte pixels is inside data
  for (let ty = 0; ty < height; ty++) {
    for (let tx = 0; tx < contentWidth; tx++) {
      let r = 0
      let g = 0
      let b = 0
      for (let sy = 0; sy < k; sy++) {
        const dv = originV + (ty + (sy + 0.5) / k) * stepV
        for (let sx = 0; sx < k; sx++) {
          const du = originU + (tx + (sx + 0.5) / k) * stepU
          // pixel centres sit at integer + 0.5
          let x = rect.cx + du * ux - dv * uy - 0.5
          let y = rect.cy + du * uy + dv * ux - 0.5
          if (x < 0) x = 0
          else if (x > maxX) x = maxX
          if (y < 0) y = 0
          else if (y > maxY) y = maxY
          const x0 = Math.floor(x)
          const y0 = Math.floor(y)
          const x1 = x0 < maxX ? x0 + 1 : x0
          const y1 = y0 < maxY ? y0 + 1 : y0
          const fx = x - x0
          const fy = y - y0
          const i00 = (y0 * iw + x0) * 3
          const i10 = (y0 * iw + x1) * 3
          const i01 = (y1 * iw + x0) * 3
          const i11 = (y1 * iw + x1) * 3
          const w00 = (1 - fx) * (1 - fy)
          const w10 = fx * (1 - fy)
          const w01 = (1 - fx) * fy
          const w11 = fx * fy
          r += data[i00]! * w00 + data[i10]! * w10 + data[i01]! * w01 + data[i11]! * w11
          g += data[i00 + 1]! * w00 + data[i10 + 1]! * w10 + data[i01 + 1]! * w01 + data[i11 + 1]! * w11
          b += data[i00 + 2]! * w00 + data[i10 + 2]! * w10 + data[i01 + 2]! * w01 + data[i11 + 2]! * w11
        }
      }
      const p = ty * width + tx
      out[p] = (b * inv) / 127.5 - 1
      out[plane + p] = (g * inv) / 127.5 - 1
      out[2 * plane + p] = (r * inv) / 127.5 - 1
    }
  }
  return { data: out, width, contentWidth }
}

/** space probability within a gap above which the gap is taken for a space */
export const SPACE_THRESHOLD = 0.03

/** CJK characters and full-width forms carry their own spacing: no space is read next to them. */
export function isWide(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0
  return code >= 0x2e80 && code <= 0xffef
}

/** A character as the recogniser saw it: the classes it weighed there, before the best path was taken. */
export interface Glyph {
  /** the likeliest characters at its steps with their probabilities, the one read first */
  alts: Array<[string, number]>
  /** characters that nearly showed in the blank steps just before it (a lost separator), likeliest first */
  before: Array<[string, number]>
  /** the same for the blank steps after the last character of a line */
  after?: Array<[string, number]>
  /** where along the line its steps peaked: a share of the tensor width in decoding, line heights from the line's start after */
  at?: number
}

/** how many classes of each step are kept as alternatives */
const KEPT_CLASSES = 4
/** alternatives below this probability are left out */
export const MIN_ALTERNATIVE = 0.005

export interface DecodedLine {
  text: string
  /** mean probability of the characters kept */
  score: number
  /** for each character, its horizontal centre as a share (0..1) of the tensor width */
  positions: number[]
  /** for each character of `text` (by code point), what else the recogniser weighed there */
  glyphs: Glyph[]
}

/** Adds a class's probability to a small list of alternatives, keeping the larger figure. */
function weigh(list: Array<[string, number]>, ch: string, p: number): void {
  if (p < MIN_ALTERNATIVE) return
  const found = list.find((a) => a[0] === ch)
  if (found) found[1] = Math.max(found[1], p)
  else list.push([ch, p])
}

function ranked(list: Array<[string, number]>): Array<[string, number]> {
  return list.sort((a, b) => b[1] - a[1]).slice(0, KEPT_CLASSES).map(([c, p]) => [c, Math.round(p * 1000) / 1000])
}

/**
 * Greedy CTC decoding of one line: best class per time step, repeats collapsed, blanks dropped.
 * Class 0 is the blank; class i stands for dictionary[i - 1]. Each character keeps the other
 * classes its steps weighed, and what the blank steps before it nearly read.
 */
export function decodeCtc(
  scores: Float32Array,
  offset: number,
  steps: number,
  classes: number,
  dictionary: readonly string[],
  spaceThreshold = SPACE_THRESHOLD,
): DecodedLine {
  let text = ''
  let sum = 0
  let kept = 0
  const positions: number[] = []
  const glyphs: Glyph[] = []
  let previous = -1
  // the model rarely lets the space win a step, but a real gap still lifts its probability
  const space = dictionary.lastIndexOf(' ') + 1
  let spaceSeen = 0
  let gap: Array<[string, number]> = []
  let runStart = 0
  const top = new Int32Array(KEPT_CLASSES)
  const topScore = new Float32Array(KEPT_CLASSES)
  // Indices below are inside their arrays: the scores hold `steps` rows of `classes` from `offset`,
  // and k runs over the KEPT_CLASSES slots of top/topScore.
  for (let t = 0; t < steps; t++) {
    const base = offset + t * classes
    for (let k = 0; k < KEPT_CLASSES; k++) {
      top[k] = -1
      topScore[k] = -1
    }
    // the kept classes' lowest score, in a local: nearly every class falls below it
    let floor = -1
    for (let c = 0; c < classes; c++) {
      const s = scores[base + c]!
      if (s <= floor) continue
      let k = KEPT_CLASSES - 1
      while (k > 0 && s > topScore[k - 1]!) {
        topScore[k] = topScore[k - 1]!
        top[k] = top[k - 1]!
        k--
      }
      topScore[k] = s
      top[k] = c
      floor = topScore[KEPT_CLASSES - 1]!
    }
    const best = top[0]!
    const bestScore = topScore[0]!
    if (space > 0) spaceSeen = Math.max(spaceSeen, scores[base + space]!)
    if (best !== 0 && best !== previous) {
      const ch = dictionary[best - 1]
      if (ch !== undefined) {
        const before = text[text.length - 1]
        if (ch !== ' ' && before && before !== ' ' && !isWide(before) && !isWide(ch) && spaceSeen >= spaceThreshold) {
          text += ' '
          glyphs.push({ alts: [[' ', 1]], before: [] })
        }
        text += ch
        sum += bestScore
        kept++
        positions.push((t + 0.5) / steps)
        glyphs.push({ alts: [], before: ranked(gap), at: (t + 0.5) / steps })
        gap = []
      }
      spaceSeen = 0
    }
    // a character's place is the middle of the steps it wins
    const last = glyphs[glyphs.length - 1]
    if (best !== 0 && best === previous && last) {
      last.at = ((runStart + t + 1) / 2) / steps
    } else if (best !== 0) runStart = t
    // what this step weighed: for the character being read, or for the gap before the next one
    const into = best !== 0 && last ? last.alts : best === 0 ? gap : null
    if (into) {
      for (let k = 0; k < KEPT_CLASSES; k++) {
        const c = top[k]!
        if (c > 0 && c !== space) weigh(into, dictionary[c - 1] ?? '', topScore[k]!)
      }
    }
    previous = best
  }
  // the text is trimmed of blanks at its ends: so are its glyphs
  const chars = Array.from(text)
  glyphs.forEach((glyph, i) => {
    // the character read stays first, whatever a neighbouring step weighed
    const read = chars[i]
    if (read === undefined) return
    const others = ranked(glyph.alts.filter((a) => a[0] !== read)).slice(0, KEPT_CLASSES - 1)
    const own = glyph.alts.find((a) => a[0] === read)?.[1] ?? 1
    glyph.alts = [[read, Math.round(own * 1000) / 1000], ...others]
  })
  let from = 0
  let to = chars.length
  while (from < to && chars[from] === ' ') from++
  while (to > from && chars[to - 1] === ' ') to--
  const lineGlyphs = glyphs.slice(from, to)
  const lastGlyph = lineGlyphs[lineGlyphs.length - 1]
  if (lastGlyph && gap.length > 0) lastGlyph.after = ranked(gap)
  return { text: chars.slice(from, to).join(''), score: kept ? sum / kept : 0, positions, glyphs: lineGlyphs }
}
