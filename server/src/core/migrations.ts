// The schema's migrations: one folder of SQL files for each engine, applied in the order of their
// names and recorded in `schema_migrations`. The two folders build the same tables and columns.
import fs from 'node:fs'
import path from 'node:path'
import type { Sql, SqlDialect } from './sql.ts'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../migrations')

/** SQLite's migrations live in `migrations/`, PostgreSQL's in `migrations/postgres/`. */
export function migrationsDir(dialect: SqlDialect): string {
  return dialect === 'sqlite' ? root : path.join(root, 'postgres')
}

/** The migration files of one engine, in the order they apply. */
export function migrationFiles(dialect: SqlDialect): string[] {
  return fs
    .readdirSync(migrationsDir(dialect))
    .filter((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))
    .sort()
}

export function readMigration(dialect: SqlDialect, file: string): string {
  return fs.readFileSync(path.join(migrationsDir(dialect), file), 'utf8')
}

/** Any key, the same in every instance: the lock that lets one starting instance migrate at a time. */
const MIGRATION_LOCK = 72_616_001

const CREATE_LEDGER = 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)'

/**
 * Applies every migration not yet applied, all in one transaction (PostgreSQL's schema changes
 * are transactional: a failing migration leaves the schema as it was). Instances that start
 * together take turns; the later ones find nothing left to do.
 */
export async function applyMigrations(sql: Sql, now: () => number = Date.now): Promise<string[]> {
  return sql.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK)
    // under the lock: two instances creating the ledger of a new database at once collide in
    // PostgreSQL's catalogue even with IF NOT EXISTS
    await tx.exec(CREATE_LEDGER)
    const applied = new Set(await tx.column<string>('SELECT name FROM schema_migrations'))
    const done: string[] = []
    for (const file of migrationFiles(sql.dialect)) {
      if (applied.has(file)) continue
      await tx.exec(readMigration(sql.dialect, file))
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', file, now())
      done.push(file)
    }
    return done
  })
}

/** The migrations this engine's folder holds that the database has not applied. */
export async function pendingMigrations(sql: Sql): Promise<string[]> {
  const ledger = await sql.value<number>(
    sql.dialect === 'postgres'
      ? "SELECT COUNT(*) FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_migrations'"
      : "SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
  )
  const applied = new Set(ledger ? await sql.column<string>('SELECT name FROM schema_migrations') : [])
  return migrationFiles(sql.dialect).filter((f) => !applied.has(f))
}
