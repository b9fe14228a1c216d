// Health ranking: the answer to `api/task/standard-ranking` for one standard that holds 10,000
// shared analyses (and 10,000 more of other standards, some unshared), timed over HTTP on this
// machine, 200 requests, in two shapes of data: a realistic one (400 recipes, a few products
// each, popularity skewed) and the worst one (every analysis its own recipe). On the embedded
// SQLite, and on PostgreSQL when NORVELA_TEST_DATABASE_URL names a server the bench may create a
// database on (`.ci/postgres.sh` starts one).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app.ts'
import { configFromEnv, type DatabaseConfig } from '../server/src/core/config.ts'
import { openDatabase } from '../server/src/core/db.ts'
import { applyMigrations } from '../server/src/core/migrations.ts'
import type { Sql } from '../server/src/core/sql.ts'
import { PostgresSql } from '../server/src/core/sql-postgres.ts'
import { SqliteSql } from '../server/src/core/sql-sqlite.ts'
import { newShareId } from '../server/src/shares/store.ts'
import type { TaskResult } from '../server/src/tasks/store.ts'
import { createDatabase } from '../server/test/helpers/pg-server.ts'

const STANDARD = 'GB 2717'
const ANALYSES = 10_000
const REQUESTS = 200

function generator(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const INGREDIENTS = ['水', '非转基因大豆', '小麦', '食用盐', '白砂糖', '谷氨酸钠', '酵母抽提物', '焦糖色', '苯甲酸钠', '三氯蔗糖', '山梨酸钾', '黄豆', '麦麸', '果葡糖浆']

interface Shape {
  label: string
  /** The recipe index of the n-th analysis. */
  recipeOf: (n: number, rnd: () => number) => number
  /** The product index within a recipe. */
  productOf: (rnd: () => number) => number
}

function resultOf(standard: string, recipe: number, product: number): TaskResult {
  const list = INGREDIENTS.filter((_, i) => (recipe >> i) & 1 || i < 2).concat(`配料${recipe}`)
  return {
    ocrName: `生抽${recipe}-${product}`,
    ocrCategory: '调味品',
    ocrType: '酿造酱油',
    ocrStandard: standard,
    standardLabel: '',
    ocrBrand: `品牌${product}`,
    ocrFactory: [`工厂${product}`, `分厂${product % 3}`],
    ocrSeller: [`销售${product % 5}`],
    ocrConsignor: product % 4 === 0 ? `委托${product}` : '',
    ocrList: list,
    score: 40 + (recipe % 55),
    report: { ingredients: [], suggestions: ['少吃'], summary: '一般' },
    relatedList: [],
  }
}

/** Writes `count` analyses of users 1..200 straight into the store; `shared` decides each one's share. */
async function fill(sql: Sql, shape: Shape, standard: string, count: number, shared: (n: number) => boolean, seed: number): Promise<void> {
  const rnd = generator(seed)
  const now = Date.now()
  await sql.transaction(async (tx) => {
    for (let uid = 1; uid <= 200; uid++) {
      await tx.run(
        "INSERT INTO users (uid, phone, login_oauth, created_at) VALUES (?, ?, 'sms', ?) ON CONFLICT DO NOTHING",
        uid,
        `1380000${String(uid).padStart(4, '0')}`,
        now,
      )
    }
    for (let n = 0; n < count; n++) {
      const uid = 1 + (n % 200)
      const result = resultOf(standard, shape.recipeOf(n, rnd), shape.productOf(rnd))
      const task = await tx.get<{ id: number }>(
        `INSERT INTO tasks (uid, image_file, image_bytes, status, result, created_at, finished_at)
         VALUES (?, ?, 1000, 'done', ?, ?, ?) RETURNING id`,
        uid,
        `${newShareId()}.jpg`,
        JSON.stringify(result),
        now + n,
        now + n,
      )
      if (shared(n) && task) {
        await tx.run(
          "INSERT INTO shares (id, task_id, uid, kind, forwarded_from, created_at) VALUES (?, ?, ?, 'owner', NULL, ?)",
          newShareId(),
          task.id,
          uid,
          now + n,
        )
      }
    }
  })
}

/** Where one run keeps its data: a fresh SQLite file, or a fresh database on the PostgreSQL server. */
interface Target {
  label: string
  database: DatabaseConfig
  open(): Promise<Sql>
  drop(): Promise<void>
}

async function target(server: string | undefined, dataDir: string): Promise<Target> {
  if (!server) {
    return {
      label: 'SQLite',
      database: { kind: 'sqlite' },
      open: async () => new SqliteSql(openDatabase(dataDir)),
      drop: async () => {},
    }
  }
  const { url, drop } = await createDatabase(server, 'norvela_bench')
  return {
    label: 'PostgreSQL',
    database: { kind: 'postgres', url },
    open: async () => {
      const sql = new PostgresSql(url)
      await applyMigrations(sql)
      return sql
    },
    drop,
  }
}

function summary(label: string, ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return `${label}: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (n=${ms.length})`
}

async function run(shape: Shape, server: string | undefined): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-bench-ranking-'))
  const where = await target(server, dataDir)
  try {
    const config = {
      ...configFromEnv({ NORVELA_OCR_WARMUP: '0' }),
      dataDir,
      database: where.database,
      staticDir: undefined,
      logRequests: false,
      seedExamples: false,
      port: 0,
      host: '127.0.0.1',
    }
    // The store is filled before the service starts, as data it finds at start.
    const filler = await where.open()
    const started = performance.now()
    await fill(filler, shape, STANDARD, ANALYSES, () => true, 1)
    await fill(filler, shape, 'GB/T 18186', ANALYSES, (n) => n % 2 === 0, 2)
    const filled = performance.now() - started
    await filler.close()
    console.log(`${shape.label} (${where.label})`)
    console.log(`  store: ${2 * ANALYSES} analyses written in ${filled.toFixed(0)} ms`)

    const startAt = performance.now()
    const { app, ctx } = await buildApp(config)
    const startMs = performance.now() - startAt
    // the service's own time for each reply, from the request's arrival to the reply's last byte
    const atService: number[] = []
    app.addHook('onResponse', async (_request, reply) => {
      atService.push(reply.elapsedTime)
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const url = `http://127.0.0.1:${port}/ai/image/api/task/standard-ranking`
    const ask = async () => {
      const t = performance.now()
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ standard: STANDARD }),
      })
      const text = await res.text()
      return { ms: performance.now() - t, bytes: text.length, body: JSON.parse(text) as { groups: { items: unknown[] }[] } }
    }
    const warm = await ask()
    atService.length = 0
    const times: number[] = []
    for (let i = 0; i < REQUESTS; i++) times.push((await ask()).ms)
    const served = [...atService]
    // after every change of the standard's products the reply is worked out afresh
    const freshTimes: number[] = []
    atService.length = 0
    for (let i = 0; i < REQUESTS / 4; i++) {
      await ctx.sql.run('UPDATE ranking_versions SET version = version + 1')
      freshTimes.push((await ask()).ms)
    }
    const freshServed = [...atService]
    await app.close()
    const products = warm.body.groups.reduce((n, g) => n + g.items.length, 0)
    console.log(`  service start (entries worked out): ${startMs.toFixed(0)} ms`)
    console.log(`  reply: ${warm.body.groups.length} groups, ${products} products, ${(warm.bytes / 1024).toFixed(0)} KiB`)
    console.log('  ' + summary(`ranking of ${STANDARD}, at the service`, served))
    console.log('  ' + summary(`ranking of ${STANDARD}, round trip over HTTP`, times))
    console.log('  ' + summary('just after a change (worked out afresh), at the service', freshServed))
    console.log('  ' + summary('just after a change, round trip over HTTP', freshTimes))
  } finally {
    await where.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const RECIPES = 400

const shapes: Shape[] = [
  {
    label: `realistic: ${RECIPES} recipes, up to 8 products each, popularity skewed`,
    recipeOf: (_n, rnd) => Math.floor(RECIPES * rnd() ** 2),
    productOf: (rnd) => Math.floor(8 * rnd() ** 3),
  },
  {
    label: 'worst: every analysis its own recipe',
    recipeOf: (n) => n,
    productOf: () => 0,
  },
]

const server = process.env.NORVELA_TEST_DATABASE_URL?.trim() || undefined
for (const shape of shapes) await run(shape, undefined)
if (server) for (const shape of shapes) await run(shape, server)
else console.log('PostgreSQL: skipped (set NORVELA_TEST_DATABASE_URL; .ci/postgres.sh starts one)')
