import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { ServiceConfig } from './config.ts'
import { migrationFiles, readMigration } from './migrations.ts'
import { SqliteSql } from './sql-sqlite.ts'

export type Db = Database.Database

/**
 * The database the configuration names, as the service and the operator's commands use it: the
 * data-access layer and, for the stores not yet moved onto it, the same SQLite connection.
 */
export function openServiceDatabase(config: Pick<ServiceConfig, 'database' | 'dataDir'>): { sql: SqliteSql; db: Db } {
  if (config.database.kind !== 'sqlite') {
    // every domain's store must await the data-access layer before the service can run on PostgreSQL
    throw new Error('NORVELA_DATABASE_URL: the service does not run on PostgreSQL yet; unset it to use the embedded database')
  }
  const db = openDatabase(config.dataDir)
  return { sql: new SqliteSql(db), db }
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
