// Runs a suite on each database the service supports: the embedded SQLite always, PostgreSQL
// when NORVELA_TEST_DATABASE_URL names a server the tests may create databases on (`.ci/run`
// starts one). Each test gets a fresh, migrated database of its own.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest'
import { openDatabase } from '../../src/core/db.ts'
import { applyMigrations } from '../../src/core/migrations.ts'
import type { Sql, SqlDialect } from '../../src/core/sql.ts'
import { PostgresSql } from '../../src/core/sql-postgres.ts'
import { SqliteSql } from '../../src/core/sql-sqlite.ts'
import { createDatabase } from './pg-server.ts'

export const POSTGRES_TEST_URL = process.env.NORVELA_TEST_DATABASE_URL?.trim() || undefined

/**
 * Whether this run starts the service on PostgreSQL: the vitest project "postgres", which runs
 * the suites that go through the service once more, on a database of their own each.
 */
export const SERVICE_ON_POSTGRES = process.env.NORVELA_TEST_SERVICE_DATABASE === 'postgres'

export const POSTGRES_SKIPPED = 'skipped: NORVELA_TEST_DATABASE_URL is not set (bash .ci/run starts a PostgreSQL)'

export interface TestDatabase {
  sql: Sql
  /** Where it lives: the SQLite data folder, or the PostgreSQL address of this test's database. */
  where: string
  drop(): Promise<void>
}

/** A fresh SQLite file, migrated as the service migrates it. */
export function freshSqlite(): TestDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-sql-'))
  const sql = new SqliteSql(openDatabase(dir))
  return {
    sql,
    where: dir,
    async drop() {
      await sql.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** An empty PostgreSQL database of its own on the test server; `migrate` applies the service's migrations. */
export async function freshPostgres(url: string, migrate = true): Promise<TestDatabase> {
  const database = await createDatabase(url, 'norvela_test')
  const sql = new PostgresSql(database.url, { max: 4 })
  if (migrate) await applyMigrations(sql)
  return {
    sql,
    where: database.url,
    async drop() {
      await sql.close()
      await database.drop()
    },
  }
}

export async function freshDatabase(dialect: SqlDialect): Promise<TestDatabase> {
  if (dialect === 'sqlite') return freshSqlite()
  if (!POSTGRES_TEST_URL) throw new Error(`PostgreSQL ${POSTGRES_SKIPPED}`)
  return freshPostgres(POSTGRES_TEST_URL)
}

export interface OnDatabasesOptions {
  /**
   * One database for the whole suite rather than one per test, for suites that read a large
   * fixture they fill once in their own `beforeAll` (which runs after the database is made).
   */
  perSuite?: boolean
}

/**
 * `describe(title)` once per database, the suite reaching the current test's database through
 * `db()`. Without a PostgreSQL address its run is listed as skipped, with the reason in its name.
 */
export function describeOnDatabases(
  title: string,
  suite: (db: () => TestDatabase, dialect: SqlDialect) => void,
  options: OnDatabasesOptions = {},
): void {
  // the run of the service's suites on PostgreSQL repeats only what goes through the service
  if (SERVICE_ON_POSTGRES) return
  const [before, after] = options.perSuite ? [beforeAll, afterAll] : [beforeEach, afterEach]
  for (const dialect of ['sqlite', 'postgres'] as const) {
    const skipped = dialect === 'postgres' && !POSTGRES_TEST_URL
    const name = dialect === 'sqlite' ? `${title} [SQLite]` : `${title} [PostgreSQL]${skipped ? ` ${POSTGRES_SKIPPED}` : ''}`
    ;(skipped ? describe.skip : describe)(name, () => {
      let current: TestDatabase | undefined
      before(async () => {
        current = await freshDatabase(dialect)
      })
      after(async () => {
        await current?.drop()
        current = undefined
      })
      suite(() => {
        if (!current) throw new Error(`the test database is opened for each ${options.perSuite ? 'suite' : 'test'}`)
        return current
      }, dialect)
    })
  }
}
