// Text detection around the DB model: picture to input tensor, probability map to text boxes.
import { convexHull, minAreaRect, type Point, type RotatedRect } from './ocr-geometry.ts'

export interface DetectionOptions {
  /** a pixel is text when its probability exceeds this */
  threshold: number
  /** a region is kept when its mean probability reaches this */
  boxThreshold: number
  /** how far the shrunk text kernel is grown back (area * ratio / perimeter) */
  unclipRatio: number
  /** regions whose short side is below this many map pixels are noise */
  minSide: number
}

export const detectionDefaults: DetectionOptions = {
  threshold: 0.3,
  boxThreshold: 0.6,
  unclipRatio: 1.6,
  minSide: 3,
}

export interface DetectedRegion {
  rect: RotatedRect
  score: number
}

const MEAN = [0.485, 0.456, 0.406] as const
const STD = [0.229, 0.224, 0.225] as const

/**
 * Planar BGR tensor data, normalised the way the detection model was trained
 * (the mean and deviation are applied in BGR channel order).
 */
export function detectionInput(rgb: Uint8Array, width: number, height: number): Float32Array {
  const plane = width * height
  const out = new Float32Array(plane * 3)
  // rgb holds 3 bytes a pixel, so with p < plane every i + 2 is inside it
  for (let i = 0, p = 0; p < plane; p++, i += 3) {
    out[p] = (rgb[i + 2]! / 255 - MEAN[0]) / STD[0]
    out[plane + p] = (rgb[i + 1]! / 255 - MEAN[1]) / STD[1]
    out[2 * plane + p] = (rgb[i]! / 255 - MEAN[2]) / STD[2]
  }
  return out
}

/** The model wants sides that are multiples of 32; the long side is kept near `longSide`. */
export function detectionSize(width: number, height: number, longSide: number): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height))
  const round = (n: number) => Math.max(32, Math.round((n * scale) / 32) * 32)
  return { width: round(width), height: round(height) }
}

/** Connected text regions of the probability map as turned rectangles in map pixels. */
export function findTextRegions(
  prob: Float32Array,
  width: number,
  height: number,
  options: DetectionOptions = detectionDefaults,
): DetectedRegion[] {
  const size = width * height
  const seen = new Uint8Array(size)
  const stack = new Int32Array(size)
  const members = new Int32Array(size)
  const regions: DetectedRegion[] = []

  // Indices below stay inside the map: start < size, the stack holds only pixels pushed after their
  // bounds check, and each neighbour is read only once its side is known to be inside.
  for (let start = 0; start < size; start++) {
    if (seen[start] || prob[start]! <= options.threshold) continue
    // flood fill (4-neighbourhood, so lines touching at a corner stay apart)
    let top = 0
    let count = 0
    let sum = 0
    stack[top++] = start
    seen[start] = 1
    while (top > 0) {
      const p = stack[--top]!
      members[count++] = p
      sum += prob[p]!
      const x = p % width
      if (x > 0 && !seen[p - 1] && prob[p - 1]! > options.threshold) {
        seen[p - 1] = 1
        stack[top++] = p - 1
      }
      if (x < width - 1 && !seen[p + 1] && prob[p + 1]! > options.threshold) {
        seen[p + 1] = 1
        stack[top++] = p + 1
      }
      if (p >= width && !seen[p - width] && prob[p - width]! > options.threshold) {
        seen[p - width] = 1
        stack[top++] = p - width
      }
      if (p < size - width && !seen[p + width] && prob[p + width]! > options.threshold) {
        seen[p + width] = 1
        stack[top++] = p + width
      }
    }
    if (count < options.minSide * options.minSide) continue
    const score = sum / count
    if (score < options.boxThreshold) continue
    const rect = regionRect(members, count, width)
    if (Math.min(rect.w, rect.h) < options.minSide) continue
    const grown = unclip(rect, options.unclipRatio)
    if (Math.min(grown.w, grown.h) < options.minSide + 2) continue
    regions.push({ rect: grown, score })
  }
  return regions
}

/** Minimum-area rectangle around the pixel squares of one region (only each row's end pixels matter). */
function regionRect(members: Int32Array, count: number, width: number): RotatedRect {
  const rowMin = new Map<number, number>()
  const rowMax = new Map<number, number>()
  for (let i = 0; i < count; i++) {
    const p = members[i]! // count is how many members were written
    const y = Math.floor(p / width)
    const x = p - y * width
    const lo = rowMin.get(y)
    if (lo === undefined || x < lo) rowMin.set(y, x)
    const hi = rowMax.get(y)
    if (hi === undefined || x > hi) rowMax.set(y, x)
  }
  const points: Point[] = []
  for (const [y, lo] of rowMin) {
    const hi = rowMax.get(y) ?? lo
    points.push({ x: lo, y }, { x: lo, y: y + 1 }, { x: hi + 1, y }, { x: hi + 1, y: y + 1 })
  }
  return minAreaRect(convexHull(points))
}

/** Grows the shrunk kernel back to the text's extent by the offset the model was trained with. */
export function unclip(rect: RotatedRect, ratio: number): RotatedRect {
  const perimeter = 2 * (rect.w + rect.h)
  if (perimeter === 0) return rect
  const distance = (rect.w * rect.h * ratio) / perimeter
  return { ...rect, w: rect.w + 2 * distance, h: rect.h + 2 * distance }
}
