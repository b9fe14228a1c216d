// The data-access layer: what awaiting a query costs on the embedded SQLite next to calling
// better-sqlite3 directly (a statement prepared at each call, as most stores did, and one prepared
// once), and on PostgreSQL (when NORVELA_TEST_DATABASE_URL names a server) one query's latency
// and the throughput of 16 callers at once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../server/src/core/db.ts'
import type { Sql } from '../server/src/core/sql.ts'
import { SqliteSql } from '../server/src/core/sql-sqlite.ts'
import { onBenchDatabase } from './bench-postgres.ts'

const ROWS = 1000
const CALLS = 50_000
const INSERT = 'INSERT INTO events (received_at, event_name, app_id, uid, params) VALUES (?, ?, ?, ?, ?)'
const BY_ID = 'SELECT * FROM events WHERE id = ?'

const perCall = (ms: number, calls: number) => `${((ms * 1000) / calls).toFixed(2)} µs`

async function fill(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    for (let i = 0; i < ROWS; i++) await tx.run(INSERT, i, 'onLaunch', null, i, '{}')
  })
}

async function sqlite(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-bench-sql-'))
  const db = openDatabase(dir)
  const sql = new SqliteSql(db)
  await fill(sql)
  const id = (i: number) => (i % ROWS) + 1
  let t = performance.now()
  for (let i = 0; i < CALLS; i++) db.prepare(BY_ID).get(id(i))
  const prepareEach = performance.now() - t
  const statement = db.prepare(BY_ID)
  t = performance.now()
  for (let i = 0; i < CALLS; i++) statement.get(id(i))
  const preparedOnce = performance.now() - t
  t = performance.now()
  for (let i = 0; i < CALLS; i++) await sql.get(BY_ID, id(i))
  const layer = performance.now() - t
  t = performance.now()
  await sql.transaction(async (tx) => {
    for (let i = 0; i < CALLS; i++) await tx.run(INSERT, i, 'onShow', null, null, '{}')
  })
  const inserts = performance.now() - t
  console.log(`SQLite, a row by id (${CALLS} calls): better-sqlite3 prepared at each call ${perCall(prepareEach, CALLS)}, prepared once ${perCall(preparedOnce, CALLS)}, awaited through the layer ${perCall(layer, CALLS)}`)
  console.log(`SQLite, inserts in one transaction through the layer: ${perCall(inserts, CALLS)} each`)
  await sql.close()
  fs.rmSync(dir, { recursive: true, force: true })
}

async function postgres(url: string): Promise<void> {
  await onBenchDatabase(url, 'sql', async (sql, host) => {
    await fill(sql)
    const calls = 5000
    let t = performance.now()
    for (let i = 0; i < calls; i++) await sql.get(BY_ID, (i % ROWS) + 1)
    const one = performance.now() - t
    t = performance.now()
    await Promise.all(
      Array.from({ length: 16 }, async (_, w) => {
        for (let i = w; i < calls; i += 16) await sql.get(BY_ID, (i % ROWS) + 1)
      }),
    )
    const many = performance.now() - t
    console.log(`PostgreSQL on ${host}, a row by id: ${perCall(one, calls)} one caller; 16 callers: ${Math.round((calls / many) * 1000)} queries/s (one caller ${Math.round((calls / one) * 1000)})`)
  })
}

await sqlite()
const url = process.env.NORVELA_TEST_DATABASE_URL?.trim()
if (url) await postgres(url)
else console.log('PostgreSQL: skipped (set NORVELA_TEST_DATABASE_URL; .ci/postgres.sh starts one)')
