import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeStoredFiles } from '../src/core/uploads.ts'
import { startService, type RunningService } from './helpers/service.ts'
import { JPEG_HEAD, makeUser, PNG_1PX, upload } from './helpers/tasks.ts'

let service: RunningService
let user: { uid: number; token: string }

beforeAll(async () => {
  service = await startService()
  user = await makeUser(service)
})
afterAll(async () => {
  await service.close()
})

/** A photo as a phone takes it: 2000×1200 pixels, stored sideways with EXIF orientation 6 (shown 1200×2000). */
async function sidewaysPhoto(): Promise<Buffer> {
  const stripes = Buffer.alloc(2000 * 1200 * 3)
  // the left fifth red, the rest grey: after turning upright the red is on top
  for (let y = 0; y < 1200; y++) {
    for (let x = 0; x < 2000; x++) {
      const i = (y * 2000 + x) * 3
      const red = x < 400
      stripes[i] = red ? 220 : 128
      stripes[i + 1] = red ? 20 : 128
      stripes[i + 2] = red ? 20 : 128
    }
  }
  return sharp(stripes, { raw: { width: 2000, height: 1200, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

async function uploaded(bytes: Buffer, name: string): Promise<string> {
  const reply = await upload(service, user.token, { bytes, name })
  expect(reply.body.code).toBe(0)
  return `${service.url}/ai/image/static/${String(reply.body.imagePath)}`
}

describe('stored pictures in the size they are shown', () => {
  let photo: Buffer
  let address: string
  beforeAll(async () => {
    photo = await sidewaysPhoto()
    address = await uploaded(photo, 'label.jpg')
  })

  it.each([
    ['thumb', 216, 360],
    ['medium', 576, 960],
  ])('?size=%s is an upright WebP of %i×%i, and the full picture stays as it was stored', async (size, width, height) => {
    const res = await fetch(`${address}?size=${size}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/webp')
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(bytes.length).toBeLessThan(photo.length)
    const meta = await sharp(bytes).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
    // turned by its orientation: the red band of the left edge is now across the top
    const { data } = await sharp(bytes).extract({ left: width / 2, top: 5, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
    expect(data[0]).toBeGreaterThan(180)
    expect(data[1]).toBeLessThan(80)

    const full = await fetch(address)
    expect(full.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await full.arrayBuffer())).toEqual(photo)
  })

  it('makes each size once, even for requests that arrive together', async () => {
    const fresh = await uploaded(await sidewaysPhoto(), 'again.jpg')
    const replies = await Promise.all(Array.from({ length: 6 }, () => fetch(`${fresh}?size=thumb`)))
    const bodies = await Promise.all(replies.map(async (r) => Buffer.from(await r.arrayBuffer())))
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([200]))
    expect(bodies.every((b) => b.equals(bodies[0]!))).toBe(true)
    const sizesDir = path.join(service.filesDir, 'tasks', 'sizes')
    const name = path.basename(new URL(fresh).pathname)
    const copies = fs.readdirSync(sizesDir).filter((f) => f.startsWith(name))
    expect(copies).toEqual([`${name}.thumb.webp`])
    const made = fs.statSync(path.join(sizesDir, copies[0]!)).mtimeMs
    await fetch(`${fresh}?size=thumb`)
    expect(fs.statSync(path.join(sizesDir, copies[0]!)).mtimeMs).toBe(made)
  })

  it.each([['', 'image/jpeg'], ['?size=thumb', 'image/webp']])(
    'sends%s with an ETag and a week of private caching; the same version again is 304 without a body',
    async (query, type) => {
      const first = await fetch(`${address}${query}`)
      await first.arrayBuffer()
      const etag = first.headers.get('etag')
      expect(etag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/)
      expect(first.headers.get('cache-control')).toBe('private, max-age=604800')
      expect(first.headers.get('content-type')).toBe(type)
      const again = await fetch(`${address}${query}`, { headers: { 'if-none-match': etag as string } })
      expect(again.status).toBe(304)
      expect((await again.arrayBuffer()).byteLength).toBe(0)
      const other = await fetch(`${address}${query}`, { headers: { 'if-none-match': '"someone-else"' } })
      expect(other.status).toBe(200)
      await other.arrayBuffer()
    },
  )

  it('sends a picture already smaller than the size as it is, and refuses a size it does not make', async () => {
    const tiny = await uploaded(PNG_1PX, 'dot.png')
    const small = await fetch(`${tiny}?size=thumb`)
    expect(small.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await small.arrayBuffer())).toEqual(PNG_1PX)
    for (const size of ['huge', '../x', '']) {
      const res = await fetch(`${address}?size=${size}`)
      expect(res.status).toBe(400)
      expect(((await res.json()) as { code: number }).code).not.toBe(0)
    }
  })

  it('sends a picture it cannot read the pixels of as it was stored', async () => {
    // a JPEG by its first bytes, not one sharp can decode
    const broken = await uploaded(Buffer.concat([JPEG_HEAD, Buffer.alloc(64, 7)]), 'broken.jpg')
    const res = await fetch(`${broken}?size=medium`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
  })

  it('keeps the copies of a seeded gift picture in the data folder, never in the seed', async () => {
    const seedDir = path.join(import.meta.dirname, '../seed/mall')
    const before = fs.readdirSync(seedDir)
    const res = await fetch(`${service.url}/ai/image/static/mall/bottle.png?size=thumb`)
    expect(res.status).toBe(200)
    expect(res.headers.get('etag')).toBeTruthy()
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 360, 360])
    expect(fs.readdirSync(seedDir)).toEqual(before)
    expect(fs.existsSync(path.join(service.filesDir, 'sizes', 'mall', 'bottle.png.thumb.webp'))).toBe(true)
  })

  it('removes the sized copies with the picture', async () => {
    const doomed = await uploaded(await sidewaysPhoto(), 'doomed.jpg')
    await (await fetch(`${doomed}?size=thumb`)).arrayBuffer()
    await (await fetch(`${doomed}?size=medium`)).arrayBuffer()
    const name = path.basename(new URL(doomed).pathname)
    const sizesDir = path.join(service.filesDir, 'tasks', 'sizes')
    expect(fs.readdirSync(sizesDir).filter((f) => f.startsWith(name))).toHaveLength(2)
    await removeStoredFiles(service.ctx, [`tasks/${name}`])
    expect(fs.readdirSync(sizesDir).filter((f) => f.startsWith(name))).toHaveLength(0)
    expect(fs.existsSync(path.join(service.filesDir, 'tasks', name))).toBe(false)
  })
})

describe('the built client', () => {
  let client: RunningService
  let dir: string
  const script = 'console.log("the app");'.repeat(100)

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-test-client-'))
    const write = (file: string, text: string, compressed = true) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
      fs.writeFileSync(path.join(dir, file), text)
      if (!compressed) return
      fs.writeFileSync(path.join(dir, file + '.br'), zlib.brotliCompressSync(text))
      fs.writeFileSync(path.join(dir, file + '.gz'), zlib.gzipSync(text))
    }
    write('index.html', `<!doctype html><title>Norvela</title>${'<!-- page -->'.repeat(50)}`)
    write('assets/index-Ab12Cd34.js', script)
    write('sw.js', script)
    write('workbox-5d06b500.js', script)
    write('manifest.webmanifest', JSON.stringify({ name: 'Norvela', filler: 'x'.repeat(600) }))
    write('icons/icon-192.png', 'not really a png', false)
    client = await startService({ config: { staticDir: dir } })
  })
  afterAll(async () => {
    await client.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const get = (address: string, encoding?: string) =>
    fetch(`${client.url}${address}`, { headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/workbox-5d06b500.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/pages/knowledge/knowledge', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'public, max-age=86400'],
  ])('%s is cached as %s', async (address, cacheControl) => {
    const res = await get(address, 'br, gzip')
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cacheControl)
    expect(res.headers.get('etag')).toBeTruthy()
    await res.arrayBuffer()
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the copy compressed at build time to a browser that accepts %s', async (accepted, encoding) => {
    // Node's fetch decodes what it receives: the body is the script whatever the encoding
    const res = await get('/assets/index-Ab12Cd34.js', accepted)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding')
    expect(await res.text()).toBe(script)
  })

  it('answers a page address with the app, and an unknown service address or missing file with a 404', async () => {
    const page = await get('/pages/index/index?fromShareId=0123', 'gzip')
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(await page.text()).toContain('<title>Norvela</title>')
    const api = await get('/ai/image/api/no-such-thing')
    expect(api.status).toBe(404)
    await api.arrayBuffer()
    // a file the build does not have (an earlier build's script) is missing, not the page
    for (const gone of ['/assets/index-Old00000.js', '/favicon.ico', '/sw-old.js?v=2']) {
      const res = await get(gone, 'gzip')
      expect(res.status).toBe(404)
      expect(res.headers.get('content-type')).not.toContain('text/html')
      await res.arrayBuffer()
    }
  })
})
