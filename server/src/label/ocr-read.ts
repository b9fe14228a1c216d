// One picture through the engine: decode, detect the text boxes, recognise each, order the lines.
import { detectionDefaults, detectionInput, detectionSize, findTextRegions, type DetectionOptions } from './ocr-detect.ts'
import type { OcrEngine } from './ocr-engine.ts'
import { orientRect, type RotatedRect } from './ocr-geometry.ts'
import { decodePicture, resizeRgb } from './ocr-image.ts'
import { cutLine, decodeCtc, LINE_HEIGHT, lineWidthFor, MIN_LINE_WIDTH, type RgbImage } from './ocr-recognise.ts'
import { tidyRecognisedText } from './ocr-text.ts'
import { dominantAngle, layoutDefaults, orderLines, type LayoutBox, type LayoutLine, type LayoutOptions } from './layout.ts'

export interface ReadOptions {
  /** long side of the detector's input in px */
  detectionSide: number
  /** long side of the picture the lines are cut from */
  sourceSide: number
  /** recognised lines below this mean character probability are dropped */
  minScore: number
  /** line tensors in one recognition batch at most */
  batch: number
  detection: DetectionOptions
  layout: LayoutOptions
}

export const readDefaults: ReadOptions = {
  detectionSide: 1600,
  sourceSide: 4096,
  minScore: 0.5,
  batch: 8,
  detection: detectionDefaults,
  layout: layoutDefaults,
}

export interface PictureReading {
  lines: LayoutLine[]
  /** the recognised boxes before ordering, in original pixels */
  boxes: LayoutBox[]
  /** the upright original's size */
  width: number
  height: number
  /** decoded pixels per original pixel; line rectangles are already in original pixels */
  scale: number
}

/** Text boxes in the coordinates of `source`, each turned to read along the page's direction. */
async function detectBoxes(engine: OcrEngine, source: RgbImage, options: ReadOptions): Promise<RotatedRect[]> {
  const size = detectionSize(source.width, source.height, options.detectionSide)
  const input = await resizeRgb(source, size.width, size.height)
  const prob = await engine.detect(detectionInput(input.data, input.width, input.height), input.width, input.height)
  const sx = source.width / size.width
  const sy = source.height / size.height
  const rects = findTextRegions(prob, size.width, size.height, options.detection).map(({ rect }) => {
    const t = (rect.angle * Math.PI) / 180
    // scale each side along its own direction (the two axes may be scaled a little differently)
    const w = rect.w * Math.hypot(Math.cos(t) * sx, Math.sin(t) * sy)
    const h = rect.h * Math.hypot(Math.sin(t) * sx, Math.cos(t) * sy)
    const angle = (Math.atan2(Math.sin(t) * sy, Math.cos(t) * sx) * 180) / Math.PI
    return { cx: rect.cx * sx, cy: rect.cy * sy, w, h, angle }
  })
  // near-square boxes (one character) have no reliable direction of their own: take the page's
  const page = dominantAngle(rects.map((rect) => ({ text: '', rect, score: 1 })))
  return rects.map((rect) => orientRect(rect, page))
}

/** Recognises the boxes in batches of similar width, so little of each batch is padding. */
async function recogniseBoxes(
  engine: OcrEngine,
  source: RgbImage,
  rects: RotatedRect[],
  options: ReadOptions,
): Promise<LayoutBox[]> {
  const order = rects.map((rect, index) => ({ rect, index, width: Math.max(MIN_LINE_WIDTH, lineWidthFor(rect)) }))
  order.sort((a, b) => a.width - b.width)
  const results: (LayoutBox | null)[] = new Array(rects.length).fill(null)
  for (let start = 0; start < order.length; ) {
    const narrowest = order[start].width
    let end = start + 1
    while (end < order.length && end - start < options.batch && order[end].width <= narrowest * 1.3) end++
    const group = order.slice(start, end)
    const width = group[group.length - 1].width
    const plane = 3 * LINE_HEIGHT * width
    const input = new Float32Array(plane * group.length)
    group.forEach((item, i) => input.set(cutLine(source, item.rect, width).data, i * plane))
    const out = await engine.recognise(input, group.length, width, LINE_HEIGHT)
    group.forEach((item, i) => {
      const line = decodeCtc(out.scores, i * out.steps * out.classes, out.steps, out.classes, engine.dictionary)
      if (line.text.trim() && line.score >= options.minScore) {
        results[item.index] = { text: tidyRecognisedText(line.text), rect: item.rect, score: line.score }
      }
    })
    start = end
  }
  return results.filter((r): r is LayoutBox => r !== null)
}

export async function readPicture(
  engine: OcrEngine,
  buffer: Buffer,
  options: ReadOptions = readDefaults,
): Promise<PictureReading> {
  const picture = await decodePicture(buffer, options.sourceSide)
  const rects = await detectBoxes(engine, picture.image, options)
  const boxes = await recogniseBoxes(engine, picture.image, rects, options)
  // back to the original's pixels
  const k = 1 / picture.scale
  const original = boxes.map((b) => ({
    ...b,
    rect: { ...b.rect, cx: b.rect.cx * k, cy: b.rect.cy * k, w: b.rect.w * k, h: b.rect.h * k },
  }))
  return { lines: orderLines(original, options.layout), boxes: original, width: picture.width, height: picture.height, scale: picture.scale }
}
