// From choosing a 12-megapixel photo to the upload's first byte: the picture is decoded, turned
// upright, shrunk to 1600 px and encoded as JPEG on the phone first. Measured in Chromium on the
// home screen of the built client (a signed-in user), with the longest stretch the page could
// not answer a tap in meanwhile (a long task on the main thread), the processor slowed 4× as
// Lighthouse's mobile profile does.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { chromium } from 'playwright-core'
import { startBenchService } from './bench-service.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import { agreePrivacy } from '../e2e/support/privacy.ts'
import { signInThroughApi } from '../e2e/support/sign-in.ts'
import { appDist, ensureClient } from './client-build.ts'

const RUNS = 7

/** A 4000×3000 photo with detail everywhere (noise compresses as badly as a real label photo). */
async function twelveMegapixels(file: string): Promise<void> {
  const width = 4000
  const height = 3000
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    pixels[i] = (seed >> 16) & 0xff
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } }).blur(1.2).jpeg({ quality: 88 }).toFile(file)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('upload preparation: skipped (no Chromium on this machine)')
    return
  }
  if (!ensureClient(appDist)) {
    console.log('the client did not build: nothing to measure')
    return
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-bench-upload-'))
  const photo = path.join(dataDir, 'photo-12mp.jpg')
  await twelveMegapixels(photo)
  const { app, origin } = await startBenchService({ dataDir, staticDir: appDist })
  const browser = await chromium.launch({ executablePath })
  try {
    const session = await signInThroughApi(origin, dataDir)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: origin })
    const page = await context.newPage()
    await agreePrivacy(page, {
      agc_user_info: session.userInfo,
      agc_token: { accessToken: session.token, refreshToken: session.refreshToken },
    })
    // a phone's processor: Lighthouse's mobile profile slows this machine's four times
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // the upload itself is not measured: it is stopped at its start
    await page.route('**/ai/image/api/upload', (route) => route.abort())
    const waits: number[] = []
    const blocked: number[] = []
    let size = 0
    for (let i = 0; i < RUNS; i++) {
      await page.goto('/pages/index/index')
      const button = page.getByRole('button', { name: '相册上传' }).last()
      await button.waitFor({ state: 'visible' })
      await page.evaluate(() => {
        const w = window as unknown as { longest: number }
        w.longest = 0
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration)
        }).observe({ type: 'longtask' })
      })
      const chooser = page.waitForEvent('filechooser')
      await button.click()
      const started = page.waitForRequest((r) => r.url().endsWith('/ai/image/api/upload'))
      const t0 = performance.now()
      await (await chooser).setFiles(photo)
      const request = await started
      waits.push(performance.now() - t0)
      size = request.postDataBuffer()?.length ?? 0
      blocked.push(await page.evaluate(() => (window as unknown as { longest: number }).longest))
    }
    console.log(`12-megapixel photo (${(fs.statSync(photo).size / 2 ** 20).toFixed(1)} MB JPEG) to the upload's start, ${RUNS} runs:`)
    console.log(`  median ${median(waits).toFixed(0)} ms, best ${Math.min(...waits).toFixed(0)} ms, worst ${Math.max(...waits).toFixed(0)} ms`)
    console.log(`  longest main-thread task meanwhile: median ${median(blocked).toFixed(0)} ms`)
    console.log(`  upload body ${(size / 1024).toFixed(0)} kB`)
  } finally {
    await browser.close()
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
