// A throwaway PostgreSQL database for a benchmark, on the server NORVELA_TEST_DATABASE_URL names.
import pg from 'pg'
import { applyMigrations } from '../server/src/core/migrations.ts'
import { PostgresSql } from '../server/src/core/sql-postgres.ts'

/** Runs `fn` on a fresh, migrated database of the server `url` names, dropped afterwards. */
export async function onBenchDatabase(url: string, label: string, fn: (sql: PostgresSql, host: string) => Promise<void>): Promise<void> {
  const name = `norvela_bench_${label}_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  const u = new URL(url)
  u.pathname = `/${name}`
  const sql = new PostgresSql(u.toString(), { max: 16 })
  try {
    await applyMigrations(sql)
    await fn(sql, u.host)
  } finally {
    await sql.close()
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}
