// The embedded database behind the data-access interface: better-sqlite3's one connection.
// A query runs at once and its promise is already settled, so a store that awaits its queries
// costs hardly more than the synchronous calls did. Prepared statements are kept by their text.
import type Database from 'better-sqlite3'
import type { Db } from './db.ts'
import { checkOpen, firstColumn, TransactionScope, type Sql, type SqlQueries, type SqlRun, type SqlValue } from './sql.ts'

const MAX_STATEMENTS = 500

type Row = Record<string, unknown>

function bind(params: SqlValue[]): unknown[] {
  // better-sqlite3 binds a Buffer as a blob, not every Uint8Array
  return params.some((p) => p instanceof Uint8Array && !Buffer.isBuffer(p))
    ? params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p))
    : params
}

/** A settled promise of what `fn` returns or throws. */
function settled<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn())
  } catch (err) {
    return Promise.reject(err as Error)
  }
}

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const
  readonly #db: Db
  readonly #statements = new Map<string, Database.Statement>()
  readonly #scope = new TransactionScope()
  /** Set while a transaction holds the connection; settles when it ends. */
  #busy: Promise<void> | null = null

  /** Serves `db`, an open connection (the same one the synchronous stores use). */
  constructor(db: Db) {
    this.#db = db
  }

  #statement(text: string): Database.Statement {
    let statement = this.#statements.get(text)
    if (statement) {
      // most recently used last, so the least used goes first when the cache is full
      this.#statements.delete(text)
    } else {
      statement = this.#db.prepare(text)
      if (this.#statements.size >= MAX_STATEMENTS) {
        const oldest = this.#statements.keys().next().value
        if (oldest !== undefined) this.#statements.delete(oldest)
      }
    }
    this.#statements.set(text, statement)
    return statement
  }

  #get(text: string, params: SqlValue[]): Row | undefined {
    return this.#statement(text).get(...bind(params)) as Row | undefined
  }

  #all(text: string, params: SqlValue[]): Row[] {
    return this.#statement(text).all(...bind(params)) as Row[]
  }

  #run(text: string, params: SqlValue[]): SqlRun {
    return { changes: this.#statement(text).run(...bind(params)).changes }
  }

  /** Runs `fn` now, or once the transaction that holds the connection has ended. */
  #outside<T>(fn: () => T): Promise<T> {
    if (!this.#busy) return settled(fn)
    return this.#afterTransaction(fn)
  }

  async #afterTransaction<T>(fn: () => T): Promise<T> {
    this.#scope.checkOutside()
    while (this.#busy) await this.#busy
    return fn()
  }

  get<T = Row>(text: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.#outside(() => this.#get(text, params) as T | undefined)
  }

  all<T = Row>(text: string, ...params: SqlValue[]): Promise<T[]> {
    return this.#outside(() => this.#all(text, params) as T[])
  }

  value<T = unknown>(text: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.#outside(() => firstColumn(this.#get(text, params)) as T | undefined)
  }

  column<T = unknown>(text: string, ...params: SqlValue[]): Promise<T[]> {
    return this.#outside(() => this.#all(text, params).map(firstColumn) as T[])
  }

  run(text: string, ...params: SqlValue[]): Promise<SqlRun> {
    return this.#outside(() => this.#run(text, params))
  }

  exec(script: string): Promise<void> {
    return this.#outside(() => void this.#db.exec(script))
  }

  async transaction<T>(fn: (tx: SqlQueries) => Promise<T>): Promise<T> {
    this.#scope.checkOutside()
    while (this.#busy) await this.#busy
    let release = () => {}
    this.#busy = new Promise<void>((resolve) => (release = resolve))
    let ended = false
    const inside = <R>(work: () => R): Promise<R> =>
      settled(() => {
        checkOpen(ended)
        return work()
      })
    const tx: SqlQueries = {
      dialect: this.dialect,
      get: <R>(text: string, ...params: SqlValue[]) => inside(() => this.#get(text, params) as R | undefined),
      all: <R>(text: string, ...params: SqlValue[]) => inside(() => this.#all(text, params) as R[]),
      value: <R>(text: string, ...params: SqlValue[]) => inside(() => firstColumn(this.#get(text, params)) as R | undefined),
      column: <R>(text: string, ...params: SqlValue[]) => inside(() => this.#all(text, params).map(firstColumn) as R[]),
      run: (text: string, ...params: SqlValue[]) => inside(() => this.#run(text, params)),
      exec: (script: string) => inside(() => void this.#db.exec(script)),
    }
    try {
      // IMMEDIATE takes the write lock at once, so another process's writer cannot slip between
      // this transaction's reads and its writes
      this.#db.exec('BEGIN IMMEDIATE')
      const result = await this.#scope.run(() => fn(tx))
      this.#db.exec('COMMIT')
      return result
    } catch (err) {
      if (this.#db.inTransaction) this.#db.exec('ROLLBACK')
      throw err
    } finally {
      ended = true
      this.#busy = null
      release()
    }
  }

  async close(): Promise<void> {
    while (this.#busy) await this.#busy
    this.#statements.clear()
    if (this.#db.open) this.#db.close()
  }
}
