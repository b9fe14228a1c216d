// Which way up the picture is: a phone held sideways or upside down may store the photo turned,
// with no orientation tag. The text lines' geometry tells a quarter turn (lines running down the
// picture), and the direction classifier on the longest lines tells the two ways along them apart.
import type { RotatedRect } from './ocr-geometry.ts'
import { cutLine, LINE_HEIGHT, type RgbImage } from './ocr-recognise.ts'

/** Clockwise quarter turns that bring the picture upright. */
export type QuarterTurns = 0 | 1 | 2 | 3

/** Width of the classifier's line tensor, as it was trained. */
export const CLASSIFY_WIDTH = 192

export interface OrientationOptions {
  /** lines sampled for the classifier, the longest first */
  samples: number
  /** a line counts for the geometry when its long side is this many times its short one */
  elongation: number
  /** mean probability of "turned half round" over the samples above which the turn is taken */
  turnAbove: number
}

export const orientationDefaults: OrientationOptions = { samples: 12, elongation: 2.5, turnAbove: 0.65 }

/** Classifies line tensors (CLASSIFY_WIDTH x LINE_HEIGHT each): for each, the probability that it is upside down. */
export type HalfTurnClassifier = (input: Float32Array, batch: number) => Promise<Float32Array>

/** The rectangle described with `w` along its long side, the angle in (-90, 90]. */
function alongLongSide(rect: RotatedRect): RotatedRect {
  const long = rect.w >= rect.h ? rect : { cx: rect.cx, cy: rect.cy, w: rect.h, h: rect.w, angle: rect.angle + 90 }
  let angle = long.angle % 180
  if (angle <= -90) angle += 180
  if (angle > 90) angle -= 180
  return { ...long, angle }
}

/**
 * Whether the text lines run down the picture rather than across it: of the elongated boxes,
 * the length of those nearer vertical outweighs the length of those nearer horizontal.
 */
export function linesRunDown(rects: readonly RotatedRect[], elongation = orientationDefaults.elongation): boolean {
  let across = 0
  let down = 0
  for (const rect of rects) {
    const long = alongLongSide(rect)
    if (long.w < elongation * long.h) continue
    if (Math.abs(long.angle) > 45) down += long.w
    else across += long.w
  }
  return down > across
}

/** Where a point of a picture `width` x `height` lands when the picture turns `turns` quarters clockwise. */
function turnPoint(x: number, y: number, turns: QuarterTurns, width: number, height: number): { x: number; y: number } {
  switch (turns) {
    case 1:
      return { x: height - y, y: x }
    case 2:
      return { x: width - x, y: height - y }
    case 3:
      return { x: y, y: width - x }
    default:
      return { x, y }
  }
}

/** The rectangle in the picture turned `turns` quarters clockwise (its reading direction turns with it). */
export function turnRect(rect: RotatedRect, turns: QuarterTurns, width: number, height: number): RotatedRect {
  const c = turnPoint(rect.cx, rect.cy, turns, width, height)
  return { ...rect, cx: c.x, cy: c.y, angle: rect.angle + 90 * turns }
}

/** The picture turned `turns` quarters clockwise. */
export function turnImage(image: RgbImage, turns: QuarterTurns): RgbImage {
  if (turns === 0) return image
  const { data, width, height } = image
  const quarter = turns % 2 === 1
  const outWidth = quarter ? height : width
  const outHeight = quarter ? width : height
  const out = new Uint8Array(data.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let nx: number
      let ny: number
      if (turns === 1) {
        nx = height - 1 - y
        ny = x
      } else if (turns === 2) {
        nx = width - 1 - x
        ny = height - 1 - y
      } else {
        nx = y
        ny = width - 1 - x
      }
      const from = (y * width + x) * 3
      const to = (ny * outWidth + nx) * 3
      // x < width and y < height: the source pixel's 3 bytes are inside data
      out[to] = data[from]!
      out[to + 1] = data[from + 1]!
      out[to + 2] = data[from + 2]!
    }
  }
  return { data: out, width: outWidth, height: outHeight }
}

/**
 * The quarter turns that make the picture upright. The geometry picks the axis the lines run
 * along; the classifier, on the longest lines read one way along that axis, says whether they
 * are the other way round. A picture whose lines are too few to judge stays as it is.
 */
export async function uprightTurns(
  image: RgbImage,
  rects: readonly RotatedRect[],
  classify: HalfTurnClassifier,
  options: OrientationOptions = orientationDefaults,
): Promise<QuarterTurns> {
  const down = linesRunDown(rects, options.elongation)
  // read each line along the axis: across the picture left to right, or down it top to bottom
  const sample = rects
    .map(alongLongSide)
    .filter((r) => r.w >= options.elongation * r.h && Math.abs(r.angle) > 45 === down)
    .sort((a, b) => b.w - a.w)
    .slice(0, options.samples)
    .map((r) => (down && r.angle < 0 ? { ...r, angle: r.angle + 180 } : r))
  if (sample.length === 0) return 0
  const plane = 3 * LINE_HEIGHT * CLASSIFY_WIDTH
  const input = new Float32Array(plane * sample.length)
  sample.forEach((rect, i) => {
    // the middle of the line, about four characters of it, so the classifier sees glyphs at their shape
    const piece = { ...rect, w: Math.min(rect.w, (CLASSIFY_WIDTH / LINE_HEIGHT) * rect.h) }
    input.set(cutLine(image, piece, CLASSIFY_WIDTH).data, i * plane)
  })
  const upsideDown = await classify(input, sample.length)
  let weighted = 0
  let total = 0
  sample.forEach((rect, i) => {
    weighted += (upsideDown[i] ?? 0) * rect.w
    total += rect.w
  })
  const reversed = weighted / total > options.turnAbove
  // lines read top to bottom are upright once the picture turns a quarter anticlockwise
  if (down) return reversed ? 1 : 3
  return reversed ? 2 : 0
}
