// PostgreSQL behind the data-access interface: a pool of connections (node-postgres). The
// stores' `?` placeholders become `$1, $2, ...`; 64-bit integers (ids, times in milliseconds,
// counts) come back as numbers, as SQLite gives them.
import pg from 'pg'
import { checkOpen, firstColumn, TransactionScope, type Sql, type SqlQueries, type SqlRun, type SqlValue } from './sql.ts'

type Row = Record<string, unknown>

const INT8 = 20
const NUMERIC = 1700

function wholeNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new Error(`the database returned ${text}, beyond the integers a number holds exactly`)
  return n
}

/** This pool's own type parsers (node-postgres' global ones stay as they are). */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return wholeNumber
    if (oid === NUMERIC) return Number
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/**
 * The statement with its `?` placeholders numbered. A `?` inside a quoted string or name, or in
 * a comment, is left alone.
 */
export function numberPlaceholders(text: string): string {
  let out = ''
  let n = 0
  let i = 0
  while (i < text.length) {
    const c = text[i] as string
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1)
      const stop = end < 0 ? text.length : end + 1
      out += text.slice(i, stop)
      i = stop
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      const stop = end < 0 ? text.length : end
      out += text.slice(i, stop)
      i = stop
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2)
      const stop = end < 0 ? text.length : end + 2
      out += text.slice(i, stop)
      i = stop
    } else {
      out += c === '?' ? `$${++n}` : c
      i++
    }
  }
  return out
}

function bind(params: SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p))
}

type Client = pg.Pool | pg.PoolClient

export interface PostgresOptions {
  /** Connections in the pool (10). */
  max?: number
  /** Told of a connection that failed while idle in the pool (the pool replaces it). */
  onIdleError?: (err: Error) => void
}

export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const
  readonly #pool: pg.Pool
  readonly #texts = new Map<string, string>()
  readonly #scope = new TransactionScope()
  /** The queries made on the pool, outside any transaction. */
  readonly #outside: SqlQueries

  constructor(url: string, options: PostgresOptions = {}) {
    this.#pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types })
    this.#pool.on('error', (err) => options.onIdleError?.(err))
    this.#outside = this.#queries(this.#pool, () => this.#scope.checkOutside())
  }

  #text(text: string): string {
    let numbered = this.#texts.get(text)
    if (numbered === undefined) {
      numbered = numberPlaceholders(text)
      if (this.#texts.size < 2000) this.#texts.set(text, numbered)
    }
    return numbered
  }

  async #query(client: Client, text: string, params: SqlValue[]): Promise<pg.QueryResult<Row>> {
    return client.query<Row>(this.#text(text), bind(params))
  }

  #queries(client: Client, before: () => void): SqlQueries {
    return {
      dialect: this.dialect,
      get: async <T>(text: string, ...params: SqlValue[]) => {
        before()
        return (await this.#query(client, text, params)).rows[0] as T | undefined
      },
      all: async <T>(text: string, ...params: SqlValue[]) => {
        before()
        return (await this.#query(client, text, params)).rows as T[]
      },
      value: async <T>(text: string, ...params: SqlValue[]) => {
        before()
        return firstColumn((await this.#query(client, text, params)).rows[0]) as T | undefined
      },
      column: async <T>(text: string, ...params: SqlValue[]) => {
        before()
        return (await this.#query(client, text, params)).rows.map(firstColumn) as T[]
      },
      run: async (text: string, ...params: SqlValue[]): Promise<SqlRun> => {
        before()
        return { changes: (await this.#query(client, text, params)).rowCount ?? 0 }
      },
      exec: async (script: string) => {
        before()
        // without parameters node-postgres sends the simple query, which may hold several statements
        await client.query(script)
      },
    }
  }

  get<T = Row>(text: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.#outside.get<T>(text, ...params)
  }

  all<T = Row>(text: string, ...params: SqlValue[]): Promise<T[]> {
    return this.#outside.all<T>(text, ...params)
  }

  value<T = unknown>(text: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.#outside.value<T>(text, ...params)
  }

  column<T = unknown>(text: string, ...params: SqlValue[]): Promise<T[]> {
    return this.#outside.column<T>(text, ...params)
  }

  run(text: string, ...params: SqlValue[]): Promise<SqlRun> {
    return this.#outside.run(text, ...params)
  }

  exec(script: string): Promise<void> {
    return this.#outside.exec(script)
  }

  async transaction<T>(fn: (tx: SqlQueries) => Promise<T>): Promise<T> {
    this.#scope.checkOutside()
    const client = await this.#pool.connect()
    let ended = false
    const tx = this.#queries(client, () => checkOpen(ended))
    let broken: Error | undefined
    try {
      await client.query('BEGIN')
      const result = await this.#scope.run(() => fn(tx))
      await client.query('COMMIT')
      return result
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackErr: unknown) => {
        broken = rollbackErr as Error
      })
      throw err
    } finally {
      ended = true
      // a connection that could not roll back is closed rather than handed to the next caller
      client.release(broken)
    }
  }

  #closing: Promise<void> | undefined

  /** Ends the pool once the connections in use are handed back; a second call waits for the first. */
  close(): Promise<void> {
    this.#closing ??= this.#pool.end()
    return this.#closing
  }
}
