// Reads a label photo: one OCR engine for the whole process, recognitions run one at a time.

export interface OcrBox {
  /** top-left corner of the upright box, in px of the original picture */
  x: number
  y: number
  w: number
  h: number
  /** tilt of the line in degrees, positive when the line falls to the right */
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

export async function readLabel(_image: Buffer): Promise<LabelReading> {
  throw new Error('label reading is not available yet')
}

export async function warmUpOcr(): Promise<void> {
  throw new Error('label reading is not available yet')
}

export function ocrEngineLoaded(): boolean {
  return false
}
