import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { charAccuracy } from '../src/label/field-accuracy.ts'
import { ocrEngineLoaded, readLabel, UnreadableImageError, warmUpOcr } from '../src/label/ocr.ts'

const labels = path.resolve(import.meta.dirname, '../seed/labels')

beforeAll(async () => {
  await warmUpOcr()
}, 120_000)

describe('reading a label photo with the real engine', () => {
  it('reads a tilted two-column photo in reading order, also as WebP and side by side', async () => {
    const jpeg = fs.readFileSync(path.join(labels, 'o04-tomato-corn-puffs.jpg'))
    const webp = await sharp(jpeg).webp({ lossless: true }).toBuffer()
    expect(ocrEngineLoaded()).toBe(true)

    // two requests at once: the engine takes them one after the other
    const [reading, again] = await Promise.all([readLabel(jpeg), readLabel(webp)])
    expect(again.text).toBe(reading.text)
    expect([reading.width, reading.height]).toEqual([2200, 866])

    const texts = reading.lines.map((l) => l.text)
    const at = (start: string) => texts.findIndex((t) => t.startsWith(start))
    const order = ['脆小栗', '产品名称：番茄味玉米脆', '配料：玉米粉', '执行标准：', '贮存条件：', '生产者：', '营养成分表', '项目 每100克 NRV%', '钠 680毫克 34%']
    const found = order.map(at)
    expect(found.every((i) => i >= 0), `missing from:\n${reading.text}`).toBe(true)
    expect(found).toEqual([...found].sort((a, b) => a - b))

    const line = (start: string) => reading.lines[at(start)]!
    expect(line('脆小栗').column).toBe(-1)
    expect(line('配料：').column).toBe(0)
    expect(line('生产者：').column).toBe(1)
    // the brand is set larger than the text, in the picture's own pixels
    expect(line('脆小栗').size).toBeGreaterThan(1.5 * line('产品名称：').size)
    expect(line('产品名称：').box.angle).toBeGreaterThan(1)
    expect(reading.text).toBe(texts.join('\n'))
  })

  it.each([90, 180, 270])('turns a picture stored %i° round with no orientation tag upright before reading it', async (degrees) => {
    const jpeg = fs.readFileSync(path.join(labels, 'o05-fruit-gummies.jpg'))
    const upright = await readLabel(jpeg)
    // raw pixels carry no EXIF tag: the turn is in the pixels alone
    const turned = await sharp(jpeg).rotate(degrees).png().toBuffer()
    expect((await sharp(turned).metadata()).orientation).toBeUndefined()
    const reading = await readLabel(turned)
    expect([reading.width, reading.height]).toEqual([upright.width, upright.height])
    expect(charAccuracy(upright.text, reading.text)).toBeGreaterThan(0.97)
  })

  it('reports a picture that does not decode as unreadable', async () => {
    await expect(readLabel(Buffer.from('not a picture at all'))).rejects.toBeInstanceOf(UnreadableImageError)
  })
})
