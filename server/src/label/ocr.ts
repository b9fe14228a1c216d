// Reads a label photo: one OCR engine for the whole process, recognitions run one at a time.
import { loadOcrEngine, type OcrEngine } from './ocr-engine.ts'
import { rectCorners, type RotatedRect } from './ocr-geometry.ts'
import { PictureDecodeError } from './ocr-image.ts'
import { labelLexicon } from './lexicon.ts'
import { CLASSIFY_WIDTH } from './ocr-orient.ts'
import { FairQueue, SERVICE_OWNER, type QueueOwner } from './ocr-queue.ts'
import type { Glyph } from './ocr-recognise.ts'
import { readDefaults, readPicture, type ReadOptions } from './ocr-read.ts'

export interface OcrBox {
  /** the line's top-left corner in px of the original picture, turned upright if it was stored turned */
  x: number
  y: number
  /** length along the line and height across it */
  w: number
  h: number
  /** the line's slope in degrees, clockwise positive (y grows downwards); the box turns about (x, y) */
  angle: number
}

export interface OcrLine {
  text: string
  box: OcrBox
  /** character height in px of the original picture */
  size: number
  score: number
  /** 0 for the first column/block, 1 for the second...; -1 header above the columns */
  column: number
  /** for each character of `text` (by code point), the characters the recogniser weighed there */
  glyphs?: Glyph[]
}

export interface LabelReading {
  lines: OcrLine[]
  /** lines joined by \n in reading order */
  text: string
  width: number
  height: number
  ms: number
}

export class UnreadableImageError extends Error {
  constructor(message = 'the picture cannot be decoded', options?: ErrorOptions) {
    super(message, options)
    this.name = 'UnreadableImageError'
  }
}

let engine: OcrEngine | null = null
let loading: Promise<OcrEngine> | null = null
const queue = new FairQueue()
let engineThreads: number | undefined

/** Threads of one inference for the engine this process loads (the setting of the service that starts it). */
export function setOcrThreads(threads: number | undefined): void {
  engineThreads = threads
}

function getEngine(): Promise<OcrEngine> {
  if (engine) return Promise.resolve(engine)
  if (!loading) {
    loading = loadOcrEngine(engineThreads).then(
      (loaded) => {
        engine = loaded
        return loaded
      },
      (err: unknown) => {
        // let the next request try again rather than failing for ever
        loading = null
        throw err
      },
    )
  }
  return loading
}

const round1 = (n: number) => Math.round(n * 10) / 10

export function toOcrBox(rect: RotatedRect): OcrBox {
  const [topLeft] = rectCorners(rect)
  return { x: round1(topLeft.x), y: round1(topLeft.y), w: round1(rect.w), h: round1(rect.h), angle: round1(rect.angle) }
}

/**
 * Reads the label's lines in reading order. Throws UnreadableImageError for a picture that does
 * not decode. `owner` is whose picture it is: owners take turns on the one engine.
 */
export async function readLabel(
  image: Buffer,
  options: ReadOptions = readDefaults,
  owner: QueueOwner = SERVICE_OWNER,
): Promise<LabelReading> {
  const ready = await getEngine()
  return queue.run(owner, async () => {
    const started = performance.now()
    let reading
    try {
      reading = await readPicture(ready, image, options)
    } catch (err) {
      if (err instanceof PictureDecodeError) throw new UnreadableImageError(err.message, { cause: err })
      throw err
    }
    const lines: OcrLine[] = reading.lines.map((line) => ({
      text: line.text,
      box: toOcrBox(line.rect),
      size: round1(line.rect.h),
      score: Math.round(line.score * 1000) / 1000,
      column: line.column,
      glyphs: line.glyphs,
    }))
    return {
      lines,
      text: lines.map((l) => l.text).join('\n'),
      width: reading.width,
      height: reading.height,
      ms: Math.round(performance.now() - started),
    }
  })
}

/** Loads the models and runs them once, and builds the lexicon, so the first picture is not slowed by their start-up. */
export async function warmUpOcr(): Promise<void> {
  labelLexicon()
  const ready = await getEngine()
  await queue.run(SERVICE_OWNER, async () => {
    const side = 64
    await ready.detect(new Float32Array(3 * side * side), side, side)
    await ready.recognise(new Float32Array(3 * 48 * 320), 1, 320, 48)
    await ready.classifyHalfTurn(new Float32Array(3 * 48 * CLASSIFY_WIDTH), 1)
  })
}

export function ocrEngineLoaded(): boolean {
  return engine !== null
}

export type OcrEngineState = 'ready' | 'warming' | 'idle'

/** The engine loaded, loading, or not asked for yet (it loads with the first picture). */
export function ocrEngineState(): OcrEngineState {
  if (engine) return 'ready'
  return loading ? 'warming' : 'idle'
}
