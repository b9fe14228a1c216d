import sharp, { type Sharp } from 'sharp'
import { describe, expect, it } from 'vitest'
import { decodePicture, PictureDecodeError } from '../src/label/ocr-image.ts'

const RED = { r: 255, g: 0, b: 0 }
const BLUE = { r: 0, g: 0, b: 255 }

/** 40x20: left half red, right half blue. */
async function halves(): Promise<Sharp> {
  const left = await sharp({ create: { width: 20, height: 20, channels: 3, background: RED } }).png().toBuffer()
  return sharp({ create: { width: 40, height: 20, channels: 3, background: BLUE } }).composite([
    { input: left, left: 0, top: 0 },
  ])
}

const pixel = (data: Uint8Array, width: number, x: number, y: number) => Array.from(data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3))

describe('decoding a label picture', () => {
  it('turns a phone photo upright by its EXIF orientation', async () => {
    // stored turned a quarter anticlockwise; orientation 6 says "turn clockwise to show"
    const flat = await (await halves()).png().toBuffer()
    const stored = await sharp(flat).rotate(-90).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer()
    const picture = await decodePicture(stored, 4096)
    expect([picture.width, picture.height]).toEqual([40, 20])
    expect([picture.image.width, picture.image.height]).toEqual([40, 20])
    const [r, , b] = pixel(picture.image.data, 40, 5, 10)
    expect(r).toBeGreaterThan(200)
    expect(b).toBeLessThan(60)
  })

  it.each([
    ['PNG with alpha', (s: Sharp) => s.ensureAlpha(0.5).png()],
    ['grey PNG', (s: Sharp) => s.greyscale().png()],
    ['WebP', (s: Sharp) => s.webp({ lossless: true })],
    ['JPEG', (s: Sharp) => s.jpeg()],
  ])('reads a %s as three-channel pixels', async (_name, encode) => {
    const buffer = await encode(await halves()).toBuffer()
    const picture = await decodePicture(buffer, 4096)
    expect(picture.image.data.length).toBe(40 * 20 * 3)
    expect(picture.scale).toBe(1)
  })

  it('scales a picture larger than the cap, keeping the original size', async () => {
    const big = await sharp({ create: { width: 5000, height: 300, channels: 3, background: BLUE } }).jpeg().toBuffer()
    const picture = await decodePicture(big, 1000)
    expect([picture.width, picture.height]).toEqual([5000, 300])
    expect(picture.image.width).toBe(1000)
    expect(picture.scale).toBeCloseTo(0.2, 3)
  })

  it.each([
    ['empty', async () => Buffer.alloc(0)],
    ['not a picture', async () => Buffer.from('this is a text file, not a label photo')],
    ['truncated JPEG', async () => (await (await halves()).jpeg().toBuffer()).subarray(0, 60)],
    ['GIF', async () => (await halves()).gif().toBuffer()],
    ['SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
  ])('refuses %s', async (_name, make) => {
    await expect(decodePicture(await make(), 4096)).rejects.toBeInstanceOf(PictureDecodeError)
  })
})
