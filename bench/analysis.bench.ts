// The analysis from the phone's side, in Chromium against the real service: how much of a
// 12-megapixel photo goes over the wire after the on-device compression, the time from the album
// choice to the analysis screen and to the report, and the time to reopen a finished analysis
// when the local history holds 3,000 records.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { signInThroughApi } from '../e2e/support/sign-in.ts'
import { root } from './client-build.ts'
import { PHONE, startBrowserBench, storageCall } from './browser-storage.ts'

const LABEL = path.join(root, 'server/seed/labels/o01-soy-sauce.jpg')
const HISTORY_SIZE = 3000
/** An ordinary mobile uplink, for the estimate. */
const UPLINK_BITS_PER_SECOND = 2_000_000

/** A 4000×3000 JPEG made from the label photo with sensor-like noise, as a phone camera gives it. */
async function twelveMegapixelPhoto(page: Page): Promise<Buffer> {
  const source = 'data:image/jpeg;base64,' + fs.readFileSync(LABEL).toString('base64')
  const base64 = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
    ctx.drawImage(img, 0, 0, 4000, 3000)
    const frame = ctx.getImageData(0, 0, 4000, 3000)
    let seed = 12345
    for (let i = 0; i < frame.data.length; i += 4) {
      seed = (seed * 1664525 + 1013904223) >>> 0
      const n = ((seed >>> 24) % 17) - 8
      frame.data[i] += n
      frame.data[i + 1] += n
      frame.data[i + 2] += n
    }
    ctx.putImageData(frame, 0, 0)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, source)
  return Buffer.from(base64, 'base64')
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

async function main(): Promise<void> {
  // the OCR engine loads while the browser starts, as in the service itself
  const bench = await startBrowserBench('analysis', { NORVELA_OCR_WARMUP: '1' })
  if (!bench) return
  const { origin, dataDir, browser } = bench
  try {
    const session = await signInThroughApi(origin, dataDir)
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await page.goto(origin + '/')
    await page.waitForFunction(() => document.querySelector('#app')?.childElementCount)
    await storageCall(page, 'put', [
      ['agreement', JSON.stringify('1')],
      ['agc_user_info', JSON.stringify(session.userInfo)],
      ['agc_token', JSON.stringify({ accessToken: session.token, refreshToken: session.refreshToken })],
    ])
    const photo = await twelveMegapixelPhoto(page)
    await page.goto(origin + '/')

    let uploaded = 0
    await page.route('**/ai/image/api/upload', async (route) => {
      uploaded = route.request().postDataBuffer()?.length ?? 0
      await route.continue()
    })
    const chooser = page.waitForEvent('filechooser')
    await page.locator('section.page-host:not(.page-host--hidden)').getByRole('button', { name: '相册上传' }).click()
    const started = performance.now()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })
    await page.waitForURL(/pages\/analyze\/analyze\?source=uploadFile&taskId=\d+/, { timeout: 60_000 })
    const opened = performance.now()
    const top = page.locator('section.page-host:not(.page-host--hidden)')
    await top.getByRole('group', { name: /^健康评分 \d+$/ }).waitFor({ timeout: 120_000 })
    const reported = performance.now()
    const taskId = new URL(page.url()).searchParams.get('taskId') as string

    console.log(`12-megapixel photo: ${kb(photo.length)} picked, ${kb(uploaded)} uploaded (multipart body)`)
    console.log(`  at ${UPLINK_BITS_PER_SECOND / 1e6} Mbit/s up that is ${((uploaded * 8) / UPLINK_BITS_PER_SECOND).toFixed(1)} s (the upload's time-out: 3 s)`)
    console.log(`album choice to analysis screen (compression and upload on loopback): ${(opened - started).toFixed(0)} ms`)
    console.log(`analysis screen to report (real OCR and assessment, typing cut short): ${(reported - opened).toFixed(0)} ms`)

    // a history of thousands of records, then the finished one opened again
    const storageId = JSON.parse((await storageCall(page, 'get', [['storage_id', '']]))[0] as string) as number
    const key = 'v1_' + storageId
    // each record is its own entry: "v1_" + install id + "/" + record key
    const recordKey = `${key}/${taskId}`
    await page.waitForFunction(async (k) => {
      const text = await new Promise<string | undefined>((resolve) => {
        const open = indexedDB.open('norvela', 1)
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').get(k)
          req.onsuccess = () => resolve(req.result as string | undefined)
        }
      })
      return !!text && JSON.parse(text)?.lastEvent === 'analysis_done'
    }, recordKey)
    const record = JSON.parse((await storageCall(page, 'get', [[recordKey, '']]))[0] as string) as Record<string, unknown>
    const entries: Array<[string, string]> = []
    for (let i = 0; i < HISTORY_SIZE - 1; i++) entries.push([`${key}/${900000 + i}`, JSON.stringify({ ...record, taskId: String(900000 + i), date: i })])
    const text = { length: entries.reduce((sum, [, t]) => sum + t.length, 0) }
    await storageCall(page, 'put', entries)

    const reopen: number[] = []
    for (let run = 0; run < 5; run++) {
      const t = performance.now()
      await page.goto(`${origin}/pages/analyze/analyze?source=localhistory&taskId=${taskId}`)
      await top.getByRole('group', { name: /^健康评分 \d+$/ }).waitFor()
      reopen.push(performance.now() - t)
    }
    reopen.sort((a, b) => a - b)
    console.log(
      `reopening a finished analysis with ${HISTORY_SIZE} records (${kb(text.length)}) stored: median ${reopen[2].toFixed(0)} ms, best ${reopen[0].toFixed(0)} ms, worst ${reopen[4].toFixed(0)} ms (page load included)`,
    )
    await context.close()
  } finally {
    await bench.close()
  }
}

await main()
