// Decoding a label picture for the OCR engine: EXIF orientation applied, alpha dropped, size capped.
import sharp, { type Metadata } from 'sharp'
import type { RgbImage } from './ocr-recognise.ts'

export class PictureDecodeError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'PictureDecodeError'
  }
}

const FORMATS = new Set(['jpeg', 'png', 'webp'])

export interface DecodedPicture {
  /** the picture upright, at `scale` times its own size */
  image: RgbImage
  /** width and height of the upright original */
  width: number
  height: number
  /** decoded pixels per original pixel (1 unless the original is larger than the cap) */
  scale: number
}

/** Decodes JPEG, PNG or WebP; anything else, or a file that does not decode, is a PictureDecodeError. */
export async function decodePicture(buffer: Buffer, maxSide: number): Promise<DecodedPicture> {
  if (buffer.length === 0) throw new PictureDecodeError('the picture is empty')
  let meta: Metadata
  try {
    meta = await sharp(buffer).metadata()
  } catch (err) {
    throw new PictureDecodeError('the picture cannot be decoded', { cause: err })
  }
  if (!meta.format || !FORMATS.has(meta.format)) {
    throw new PictureDecodeError(`pictures in ${meta.format ?? 'this'} format are not read`)
  }
  if (!meta.width || !meta.height) throw new PictureDecodeError('the picture has no size')
  // orientations 5-8 turn the picture a quarter
  const turned = (meta.orientation ?? 1) >= 5
  const width = turned ? meta.height : meta.width
  const height = turned ? meta.width : meta.height
  const scale = Math.min(1, maxSide / Math.max(width, height))
  try {
    const pipeline = sharp(buffer, { failOn: 'error' }).rotate().removeAlpha()
    if (scale < 1) {
      pipeline.resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), {
        fit: 'fill',
      })
    }
    const { data, info } = await pipeline.toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
    if (info.channels !== 3) throw new PictureDecodeError(`unexpected ${info.channels} channels`)
    return {
      image: { data, width: info.width, height: info.height },
      width,
      height,
      scale: info.width / width,
    }
  } catch (err) {
    if (err instanceof PictureDecodeError) throw err
    throw new PictureDecodeError('the picture cannot be decoded', { cause: err })
  }
}

/** The picture scaled to exactly `width` x `height` (the detector's input). */
export async function resizeRgb(image: RgbImage, width: number, height: number): Promise<RgbImage> {
  if (image.width === width && image.height === height) return image
  const { data, info } = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}
