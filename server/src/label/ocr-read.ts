// One picture through the engine: decode, detect the text boxes, turn upright, recognise each, order the lines.
import { detectionDefaults, detectionInput, detectionSize, findTextRegions, type DetectionOptions } from './ocr-detect.ts'
import type { OcrEngine } from './ocr-engine.ts'
import { orientRect, type RotatedRect } from './ocr-geometry.ts'
import { decodePicture, resizeRgb } from './ocr-image.ts'
import { cutLine, decodeCtc, LINE_HEIGHT, lineWidthFor, MIN_LINE_WIDTH, type RgbImage } from './ocr-recognise.ts'
import { narrowCommas, tidyRecognisedText } from './ocr-text.ts'
import { carryGlyphs } from './ocr-glyphs.ts'
import { orientationDefaults, turnImage, turnRect, uprightTurns, type OrientationOptions, type QuarterTurns } from './ocr-orient.ts'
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
  orientation: OrientationOptions
}

export const readDefaults: ReadOptions = {
  detectionSide: 1600,
  sourceSide: 4096,
  minScore: 0.5,
  batch: 8,
  detection: detectionDefaults,
  layout: layoutDefaults,
  orientation: orientationDefaults,
}

export interface PictureReading {
  lines: LayoutLine[]
  /** the recognised boxes before ordering, in original pixels */
  boxes: LayoutBox[]
  /** the upright original's size (after any turn the stored picture needed) */
  width: number
  height: number
  /** decoded pixels per original pixel; line rectangles are already in original pixels */
  scale: number
  /** clockwise quarter turns the stored picture took to stand upright; sizes and boxes are upright */
  turns: QuarterTurns
}

/** Text boxes in the coordinates of `source`, as the detector outlines them. */
async function detectBoxes(engine: OcrEngine, source: RgbImage, options: ReadOptions): Promise<RotatedRect[]> {
  const size = detectionSize(source.width, source.height, options.detectionSide)
  const input = await resizeRgb(source, size.width, size.height)
  const prob = await engine.detect(detectionInput(input.data, input.width, input.height), input.width, input.height)
  const sx = source.width / size.width
  const sy = source.height / size.height
  return findTextRegions(prob, size.width, size.height, options.detection).map(({ rect }) => {
    const t = (rect.angle * Math.PI) / 180
    // scale each side along its own direction (the two axes may be scaled a little differently)
    const w = rect.w * Math.hypot(Math.cos(t) * sx, Math.sin(t) * sy)
    const h = rect.h * Math.hypot(Math.sin(t) * sx, Math.cos(t) * sy)
    const angle = (Math.atan2(Math.sin(t) * sy, Math.cos(t) * sx) * 180) / Math.PI
    return { cx: rect.cx * sx, cy: rect.cy * sy, w, h, angle }
  })
}

/** Each box turned to read along the page's direction, in an upright picture. */
function alongPage(rects: RotatedRect[]): RotatedRect[] {
  const level = rects.map((rect) => orientRect(rect, 0))
  // near-square boxes (one character) have no reliable direction of their own: take the page's
  const page = dominantAngle(level.map((rect) => ({ text: '', rect, score: 1 })))
  return level.map((rect) => orientRect(rect, page))
}

/** The picture and its boxes turned upright when the photo was stored sideways or upside down. */
async function upright(
  engine: OcrEngine,
  image: RgbImage,
  rects: RotatedRect[],
  options: ReadOptions,
): Promise<{ image: RgbImage; rects: RotatedRect[]; turns: QuarterTurns }> {
  const turns = await uprightTurns(image, rects, (input, batch) => engine.classifyHalfTurn(input, batch), options.orientation)
  if (turns === 0) return { image, rects, turns }
  return {
    image: turnImage(image, turns),
    rects: rects.map((rect) => turnRect(rect, turns, image.width, image.height)),
    turns,
  }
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
    const narrowest = order[start]?.width ?? MIN_LINE_WIDTH
    let end = start + 1
    while (end < order.length && end - start < options.batch && (order[end]?.width ?? Infinity) <= narrowest * 1.3) end++
    const group = order.slice(start, end)
    // sorted by width: the group's last line is its widest
    const width = group[group.length - 1]?.width ?? narrowest
    const plane = 3 * LINE_HEIGHT * width
    const input = new Float32Array(plane * group.length)
    group.forEach((item, i) => input.set(cutLine(source, item.rect, width).data, i * plane))
    const out = await engine.recognise(input, group.length, width, LINE_HEIGHT)
    group.forEach((item, i) => {
      const line = decodeCtc(out.scores, i * out.steps * out.classes, out.steps, out.classes, engine.dictionary)
      if (line.text.trim() && line.score >= options.minScore) {
        // where each character stands, in line heights from the line's start
        for (const glyph of line.glyphs) if (glyph.at !== undefined) glyph.at = (glyph.at * width) / LINE_HEIGHT
        const tidy = tidyRecognisedText(line.text)
        const tidyGlyphs = carryGlyphs(line.text, line.glyphs, tidy)
        const text = narrowCommas(tidy, tidyGlyphs)
        results[item.index] = { text, rect: item.rect, score: line.score, glyphs: carryGlyphs(tidy, tidyGlyphs, text) }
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
  const detected = await detectBoxes(engine, picture.image, options)
  const turned = await upright(engine, picture.image, detected, options)
  const boxes = await recogniseBoxes(engine, turned.image, alongPage(turned.rects), options)
  const quarter = turned.turns % 2 === 1
  // back to the original's pixels
  const k = 1 / picture.scale
  const original = boxes.map((b) => ({
    ...b,
    rect: { ...b.rect, cx: b.rect.cx * k, cy: b.rect.cy * k, w: b.rect.w * k, h: b.rect.h * k },
  }))
  return {
    lines: orderLines(original, options.layout),
    boxes: original,
    width: quarter ? picture.height : picture.width,
    height: quarter ? picture.width : picture.height,
    scale: picture.scale,
    turns: turned.turns,
  }
}
