// The service's data access: one interface over the embedded SQLite file and PostgreSQL.
//
// Stores write plain SQL with `?` placeholders, in the part of the language both engines share,
// and await every query. The SQLite driver runs each query at once on its one connection (a
// resolved promise, so the default stays as fast as the synchronous calls were); the PostgreSQL
// driver numbers the placeholders and runs the query on a pooled connection.
import { AsyncLocalStorage } from 'node:async_hooks'

/** What a placeholder may stand for. Booleans are stored as 0/1, times as milliseconds. */
export type SqlValue = string | number | bigint | null | Uint8Array

export type SqlDialect = 'sqlite' | 'postgres'

export interface SqlRun {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

/** The queries of a connection or of an open transaction. Functions that only query take this. */
export interface SqlQueries {
  readonly dialect: SqlDialect
  /** The first row, or undefined when there is none. */
  get<T = Record<string, unknown>>(text: string, ...params: SqlValue[]): Promise<T | undefined>
  all<T = Record<string, unknown>>(text: string, ...params: SqlValue[]): Promise<T[]>
  /** The first column of the first row (`SELECT COUNT(*) ...`), or undefined when there is no row. */
  value<T = unknown>(text: string, ...params: SqlValue[]): Promise<T | undefined>
  /** The first column of every row. */
  column<T = unknown>(text: string, ...params: SqlValue[]): Promise<T[]>
  /** A statement that returns no rows; a new row's id comes from `INSERT ... RETURNING id` with `get`. */
  run(text: string, ...params: SqlValue[]): Promise<SqlRun>
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>
}

export interface Sql extends SqlQueries {
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Every
   * query inside goes through `tx`; the service's other queries wait until it ends (SQLite) or
   * run beside it (PostgreSQL, read committed). Keep slow work (files, network) outside.
   */
  transaction<T>(fn: (tx: SqlQueries) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/**
 * `SELECT ... FOR UPDATE` where the engine has it: PostgreSQL locks the rows a transaction read
 * until it ends; SQLite has no row locks (and needs none: its transactions run one at a time).
 */
export function forUpdate(q: SqlQueries): string {
  return q.dialect === 'postgres' ? ' FOR UPDATE' : ''
}

/**
 * Marks the code that runs inside a transaction, so that a query made there on the service's
 * handle instead of the transaction's is stopped with a clear error: on SQLite it would wait for
 * the transaction it is part of for ever, on PostgreSQL it would run outside it.
 */
const insideTransaction = new AsyncLocalStorage<object>()

export class TransactionHandleError extends Error {
  constructor() {
    super('a query inside a transaction must use the transaction handle (tx), not the service database')
  }
}

/** The open transactions of one database, and which code runs inside them. */
export class TransactionScope {
  readonly #open = new Set<object>()

  /** Runs `fn` as the body of a new transaction. */
  run<T>(fn: () => Promise<T>): Promise<T> {
    const token = {}
    this.#open.add(token)
    return insideTransaction.run(token, fn).finally(() => this.#open.delete(token))
  }

  /** Fails when the calling code is the body of an open transaction of this database. */
  checkOutside(): void {
    const token = insideTransaction.getStore()
    if (token !== undefined && this.#open.has(token)) throw new TransactionHandleError()
  }
}

/** Refuses a query on a transaction's handle once the transaction has ended. */
export function checkOpen(ended: boolean): void {
  if (ended) throw new Error('this transaction has ended; its handle can no longer be used')
}

/** The value of a row's first column (`value`, `column`). */
export function firstColumn(row: Record<string, unknown> | undefined): unknown {
  if (row === undefined) return undefined
  for (const key in row) return row[key]
  return undefined
}

/**
 * Makes the transactions that take the same named turn run one at a time, for a check over many
 * rows (counts, limits) that a row lock cannot guard: PostgreSQL holds an advisory lock on the
 * name until the transaction ends; SQLite's transactions take turns already.
 */
export async function takeTurn(tx: SqlQueries, name: string): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', name)
}
