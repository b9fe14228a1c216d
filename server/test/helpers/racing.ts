// Handles that race each other on one test database: on PostgreSQL each is a pool of its own
// (as two service instances would be), so the racers' statements really run side by side; on
// SQLite the one connection is shared, as the processes on one file take turns at its lock.
import type { Sql } from '../../src/core/sql.ts'
import { PostgresSql } from '../../src/core/sql-postgres.ts'
import type { TestDatabase } from './databases.ts'

export interface Racers {
  /** The handle of racer `i`: the pools take turns. */
  of(i: number): Sql
  close(): Promise<void>
}

export function racers(db: TestDatabase, pools = 2): Racers {
  if (db.sql.dialect === 'sqlite') return { of: () => db.sql, close: async () => {} }
  const handles = Array.from({ length: pools }, () => new PostgresSql(db.where, { max: 8 }))
  return {
    of: (i) => handles[i % handles.length] as Sql,
    close: async () => {
      await Promise.all(handles.map((h) => h.close()))
    },
  }
}

/** A user row, as sign-in makes one; answers its uid. */
export async function insertUser(sql: Sql, phone: string): Promise<number> {
  const row = await sql.get<{ uid: number }>(
    "INSERT INTO users (phone, login_oauth, created_at) VALUES (?, 'sms', ?) RETURNING uid",
    phone,
    Date.now(),
  )
  if (!row) throw new Error('no user row')
  return row.uid
}
