// What a phone downloads before the first screen, and how long the app takes to show it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { startBenchService } from './bench-service.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import { appDist, ensureClient } from './client-build.ts'

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

/** The scripts and styles index.html loads at once (lazy screens come later). */
function startFiles(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  return [...new Set(refs)]
}

function bundleFigures(dist: string): void {
  const files = startFiles(dist)
  let raw = 0
  let gzip = 0
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dist, file))
    raw += bytes.length
    gzip += zlib.gzipSync(bytes, { level: 9 }).length
  }
  const all = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
  const allGzip = all.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, 'assets', f))).length, 0)
  console.log(`start-up download: ${files.length} files, ${kb(raw)} (${kb(gzip)} gzip)`)
  console.log(`whole client: ${all.length} script and style files, ${kb(allGzip)} gzip`)
}

async function startUp(origin: string, runs = 7): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('start-up in Chromium: skipped (no Chromium on this machine)')
    return
  }
  const browser = await chromium.launch({ executablePath })
  try {
    const times = { firstScreen: [] as number[], warm: [] as number[] }
    for (let i = 0; i < runs; i++) {
      // A fresh context is a first start: no cache, no stored state, the privacy dialog shows.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      let t = performance.now()
      await page.goto(`${origin}/pages/knowledge/knowledge`)
      await page.getByText('食品添加剂查询').first().waitFor({ state: 'visible' })
      times.firstScreen.push(performance.now() - t)
      t = performance.now()
      await page.reload()
      await page.getByText('食品添加剂查询').first().waitFor({ state: 'visible' })
      times.warm.push(performance.now() - t)
      await context.close()
    }
    for (const [label, ms] of [
      ['first start, knowledge tab shown', times.firstScreen],
      ['second start (cached), knowledge tab shown', times.warm],
    ] as const) {
      const sorted = [...ms].sort((a, b) => a - b)
      console.log(
        `${label}: median ${sorted[Math.floor(runs / 2)].toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted[runs - 1].toFixed(0)} ms (${runs} runs, loopback)`,
      )
    }
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  if (!ensureClient(appDist)) {
    console.log('the client did not build: nothing to measure')
    return
  }
  bundleFigures(appDist)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-bench-client-'))
  const { app, origin } = await startBenchService({ dataDir, staticDir: appDist })
  try {
    await startUp(origin)
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
