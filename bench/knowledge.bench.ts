// Knowledge base: search latency over the whole GB 2760 catalogue (1,000 mixed queries, in the
// store and over HTTP), how often the searches people make find what they look for, and the time
// to first rows on the additive screen in Chromium. With NORVELA_TEST_DATABASE_URL naming a
// PostgreSQL server, the store's part runs again on a database of its own there.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app.ts'
import { configFromEnv } from '../server/src/core/config.ts'
import { openDatabase } from '../server/src/core/db.ts'
import type { Sql } from '../server/src/core/sql.ts'
import { SqliteSql } from '../server/src/core/sql-sqlite.ts'
import { searchAdditives, searchSpices, type SpiceType } from '../server/src/knowledge/search.ts'
import { SEED_DIR, seedKnowledge } from '../server/src/knowledge/seed.ts'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/chromium.ts'
import { onBenchDatabase } from './bench-postgres.ts'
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

/** Seeds an empty database, then asks the searches people make and the 1,000 mixed queries. */
async function inStore(label: string, sql: Sql, queries: Query[]): Promise<void> {
  const seedStart = performance.now()
  await seedKnowledge(sql)
  console.log(`${label}: seeding the empty catalogue: ${(performance.now() - seedStart).toFixed(0)} ms`)

  let additiveHits = 0
  for (const [keyword, finds] of ADDITIVE_SEARCHES) {
    const page = await searchAdditives(sql, { keyword, page: 1, size: 3 })
    if (page.data.some((row) => row.name_cn.startsWith(finds))) additiveHits++
  }
  let flavourHits = 0
  for (const [keyword, first] of FLAVOURING_SEARCHES) {
    const page = await searchSpices(sql, { keyword, type: 0, page: 1, size: 1 })
    if (page.data[0]?.name_cn.startsWith(first)) flavourHits++
  }
  const rate = (hits: number, n: number) => `${hits}/${n} (${((100 * hits) / n).toFixed(0)}%)`
  console.log(`${label}: searches people make, additive among the first three rows: ${rate(additiveHits, ADDITIVE_SEARCHES.length)}`)
  console.log(`${label}: flavouring searches, the flavouring first: ${rate(flavourHits, FLAVOURING_SEARCHES.length)}`)

  const ask = (q: Query) =>
    q.catalogue === 'additives'
      ? searchAdditives(sql, { keyword: q.keyword, page: q.page, size: 20 })
      : searchSpices(sql, { keyword: q.keyword, type: q.type, page: q.page, size: 20 })
  const times: number[] = []
  for (const q of queries) {
    const t = performance.now()
    await ask(q)
    times.push(performance.now() - t)
  }
  summary(`${label}: search in the store (1,000 mixed queries)`, times)

  // 16 callers at once, as several users of one instance search
  const t = performance.now()
  await Promise.all(
    Array.from({ length: 16 }, async (_, w) => {
      for (let i = w; i < queries.length; i += 16) await ask(queries[i])
    }),
  )
  console.log(`${label}: 16 callers at once: ${Math.round((queries.length / (performance.now() - t)) * 1000)} searches/s`)
}

/** The store's part on a PostgreSQL database of its own on the server `url` names. */
async function onPostgres(url: string, queries: Query[]): Promise<void> {
  await onBenchDatabase(url, 'knowledge', async (sql) => {
    const version = ((await sql.value<string>('SHOW server_version')) ?? '').split(' ')[0]
    await inStore(`PostgreSQL ${version}`, sql, queries)
  })
}

async function main(): Promise<void> {
  const queries = mixedQueries(1000)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-bench-knowledge-'))
  try {
    const sql = new SqliteSql(openDatabase(dataDir))
    await inStore('SQLite', sql, queries)
    await sql.close()

    const config = {
      ...configFromEnv({ NORVELA_OCR_WARMUP: '0', NORVELA_RATE_LIMIT_SCALE: '0' }),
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
  const url = process.env.NORVELA_TEST_DATABASE_URL?.trim()
  if (url) await onPostgres(url, queries)
  else console.log('PostgreSQL: skipped (set NORVELA_TEST_DATABASE_URL; .ci/postgres.sh starts one)')
}

await main()
