// Knowledge base: search latency over the whole GB 2760 catalogue (1,000 mixed queries, in the
// store and over HTTP), how often the searches people make find what they look for, and the time
// to first rows on the additive screen in Chromium.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app.ts'
import { configFromEnv } from '../server/src/core/config.ts'
import { openDatabase } from '../server/src/core/db.ts'
import { searchAdditives, searchSpices, type SpiceType } from '../server/src/knowledge/search.ts'
import { SEED_DIR, seedKnowledge } from '../server/src/knowledge/seed.ts'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/chromium.ts'
import { appDist, ensureClient } from './client-build.ts'
import { ADDITIVE_SEARCHES, FLAVOURING_SEARCHES } from '../server/test/fixtures/additive-searches.ts'

interface Query {
  catalogue: 'additives' | 'spices'
  keyword: string
  type: SpiceType
  page: number
}

/** A small deterministic generator, so every run asks the same 1,000 questions. */
function generator(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function mixedQueries(count: number): Query[] {
  const read = (file: string) => JSON.parse(fs.readFileSync(path.join(SEED_DIR, file), 'utf8')) as Array<Record<string, unknown>>
  const additives = read('additives.json')
  const spices = read('spices.json')
  const rnd = generator(2760)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  const part = (text: string, len: number) => {
    const chars = [...text]
    const start = Math.floor(rnd() * Math.max(1, chars.length - len))
    return chars.slice(start, start + len).join('')
  }
  const makers: Array<() => Query> = [
    () => ({ catalogue: 'additives', keyword: String(pick(additives).name_cn), type: 0, page: 1 }),
    () => ({ catalogue: 'additives', keyword: part(String(pick(additives).name_cn), 1), type: 0, page: 1 }),
    () => ({ catalogue: 'additives', keyword: part(String(pick(additives).name_cn), 2), type: 0, page: 2 }),
    () => ({ catalogue: 'additives', keyword: part(String(pick(additives).name_en), 5), type: 0, page: 1 }),
    () => ({ catalogue: 'additives', keyword: String(pick(additives).cns).split(/[,，]/)[0], type: 0, page: 1 }),
    () => ({ catalogue: 'additives', keyword: String(pick(additives).ins).split(/[,，]/)[0], type: 0, page: 1 }),
    () => ({ catalogue: 'additives', keyword: String(pick(additives).func).split(/[、，,]/)[0], type: 0, page: 1 }),
    () => ({ catalogue: 'additives', keyword: '', type: 0, page: 1 + Math.floor(rnd() * 15) }),
    () => ({ catalogue: 'additives', keyword: '"苯甲酸" OR NEAR(*)', type: 0, page: 1 }),
    // what people type: label names, salts, E- and INS numbers, English
    () => ({ catalogue: 'additives', keyword: pick(ADDITIVE_SEARCHES)[0], type: 0, page: 1 }),
    () => ({ catalogue: 'spices', keyword: pick(FLAVOURING_SEARCHES)[0], type: 0, page: 1 }),
    () => ({ catalogue: 'spices', keyword: String(pick(spices).name_cn), type: 0, page: 1 }),
    () => ({ catalogue: 'spices', keyword: part(String(pick(spices).name_cn), 1), type: 1, page: 3 }),
    () => ({ catalogue: 'spices', keyword: part(String(pick(spices).name_en), 4), type: 0, page: 1 }),
    () => ({ catalogue: 'spices', keyword: String(pick(spices).code), type: 0, page: 1 }),
    () => ({ catalogue: 'spices', keyword: String(pick(spices).fema), type: 2, page: 1 }),
    () => ({ catalogue: 'spices', keyword: '', type: pick([0, 1, 2] as SpiceType[]), page: 1 + Math.floor(rnd() * 20) }),
  ]
  return Array.from({ length: count }, () => pick(makers)())
}

function summary(label: string, ms: number[]): void {
  const sorted = [...ms].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  console.log(
    `${label}: median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(3)} ms (n=${ms.length})`,
  )
}

/** Opens the additive screen in a fresh browser context and waits for the first catalogue row. */
async function firstRowsInChromium(origin: string, hasClient: boolean, runs = 5): Promise<string> {
  if (!hasClient) return 'time to first rows on the additive screen: skipped (the client did not build)'
  const executablePath = findChromium()
  if (!executablePath) return 'time to first rows on the additive screen: skipped (no Chromium on this machine)'
  const browser = await chromium.launch({ executablePath })
  try {
    const cold: number[] = []
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      const t = performance.now()
      await page.goto(`${origin}/pages/additives/additives`)
      await page.getByText('β－阿朴－8’－胡萝卜素醛', { exact: false }).first().waitFor({ state: 'visible' })
      cold.push(performance.now() - t)
      await context.close()
    }
    const sorted = [...cold].sort((a, b) => a - b)
    return `time to first rows on the additive screen (opened by address, fresh context, ${runs} runs): median ${sorted[Math.floor(runs / 2)].toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted[runs - 1].toFixed(0)} ms`
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  const queries = mixedQueries(1000)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-bench-knowledge-'))
  try {
    const db = openDatabase(dataDir)
    const seedStart = performance.now()
    seedKnowledge(db)
    console.log(`seeding the empty catalogue: ${(performance.now() - seedStart).toFixed(0)} ms`)

    const additiveHits = ADDITIVE_SEARCHES.filter(([keyword, finds]) =>
      searchAdditives(db, { keyword, page: 1, size: 3 }).data.some((row) => row.name_cn.startsWith(finds)),
    ).length
    const flavourHits = FLAVOURING_SEARCHES.filter(([keyword, first]) =>
      searchSpices(db, { keyword, type: 0, page: 1, size: 1 }).data[0]?.name_cn.startsWith(first),
    ).length
    const rate = (hits: number, n: number) => `${hits}/${n} (${((100 * hits) / n).toFixed(0)}%)`
    console.log(`searches people make, additive among the first three rows: ${rate(additiveHits, ADDITIVE_SEARCHES.length)}`)
    console.log(`flavouring searches, the flavouring first: ${rate(flavourHits, FLAVOURING_SEARCHES.length)}`)

    const inStore: number[] = []
    for (const q of queries) {
      const t = performance.now()
      if (q.catalogue === 'additives') searchAdditives(db, { keyword: q.keyword, page: q.page, size: 20 })
      else searchSpices(db, { keyword: q.keyword, type: q.type, page: q.page, size: 20 })
      inStore.push(performance.now() - t)
    }
    db.close()
    summary('search in the store (1,000 mixed queries)', inStore)

    const config = {
      ...configFromEnv({ NORVELA_OCR_WARMUP: '0' }),
      dataDir,
      logRequests: false,
      seedExamples: false,
      staticDir: appDist,
    }
    const hasClient = ensureClient(appDist)
    const { app } = await buildApp(config)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    try {
      const overHttp: number[] = []
      for (const q of queries) {
        const params = new URLSearchParams({ size: '20', page: String(q.page), keyword: q.keyword })
        if (q.catalogue === 'spices') params.set('type', String(q.type))
        const t = performance.now()
        const res = await fetch(`${origin}/ai/image/api/${q.catalogue}?${params}`)
        await res.json()
        overHttp.push(performance.now() - t)
        if (res.status !== 200) throw new Error(`${q.catalogue} "${q.keyword}" answered ${res.status}`)
      }
      summary('search over HTTP on loopback (same queries)', overHttp)

      const screen = await firstRowsInChromium(origin, hasClient)
      console.log(screen)
    } finally {
      await app.close()
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
