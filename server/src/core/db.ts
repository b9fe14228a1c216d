import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { ServiceConfig } from './config.ts'
import { applyMigrations, migrationFiles, readMigration } from './migrations.ts'
import type { Sql } from './sql.ts'
import { PostgresSql } from './sql-postgres.ts'
import { SqliteSql } from './sql-sqlite.ts'

export type Db = Database.Database

/**
 * The database the configuration names, as the service and the operator's commands use it: the
 * embedded SQLite file in the data folder, or PostgreSQL, brought up to this build's migrations
 * (instances that start together take turns at it).
 */
export async function openServiceDatabase(config: Pick<ServiceConfig, 'database' | 'dataDir'>): Promise<Sql> {
  if (config.database.kind === 'sqlite') return new SqliteSql(openDatabase(config.dataDir))
  const sql = new PostgresSql(config.database.url)
  try {
    await applyMigrations(sql)
  } catch (err) {
    await sql.close()
    throw err
  }
  return sql
}

/** Opens (creating when needed) the service's database and applies every migration not yet applied. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'norvela.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const done: string[] = []
  for (const file of migrationFiles('sqlite')) {
    if (applied.has(file)) continue
    const sql = readMigration('sqlite', file)
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
    done.push(file)
  }
  return done
}
