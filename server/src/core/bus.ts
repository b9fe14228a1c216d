// Notices between the service's processes: "task 12 has a new event", "an answer on this chat
// channel moved on". A notice is small and says only where to look; what it points at is stored
// in the database, which stays the source of truth, so a process that missed notices (it joined
// late, or its connection to the bus dropped) catches up by reading the stored state again.
//
// On the embedded database every part of the service is one process and the bus is a list of
// listeners in memory. On PostgreSQL the processes (service instances, label-reading workers)
// share one `LISTEN/NOTIFY` channel: a notice published anywhere reaches every process.
import pg from 'pg'
import type { DatabaseConfig } from './config.ts'
import type { SqlQueries } from './sql.ts'
import { parseJsonObject } from './validate.ts'

/** What a notice may carry besides its topic: a few small values. */
export type Notice = Record<string, string | number | boolean | null>

export type NoticeListener = (notice: Notice) => void

export interface EventBus {
  readonly kind: 'local' | 'postgres'
  /**
   * Sends `notice` to every listener of `topic` in every process (this one's too), after the
   * caller's stored change is visible to them: publish once the write has been made (committed).
   */
  publish(topic: string, notice?: Notice): Promise<void>
  /** Listens to a topic; returns the function that stops listening. */
  subscribe(topic: string, listener: NoticeListener): () => void
  /**
   * Called when notices may have been lost (the bus reconnected): each follower reads again the
   * stored state of what it follows. Returns the function that stops it.
   */
  onResume(listener: () => void): () => void
  /**
   * Resolves once notices published from now on reach this process's listeners (on PostgreSQL:
   * its listening connection is open). The service waits for it at start; a process that only
   * publishes (a worker) need not.
   */
  listen(): Promise<void>
  /** Where the bus stands, for readiness: `listening`, or `reconnecting` after it lost its connection. */
  state(): 'listening' | 'reconnecting'
  close(): Promise<void>
}

/** The PostgreSQL channel every process of one database listens on. */
export const BUS_CHANNEL = 'norvela_bus'

/** NOTIFY refuses payloads of 8000 bytes or more. */
export const MAX_NOTICE_BYTES = 7999

/** The payload as it travels: the topic under `t` and the notice's own fields. */
export function encodeNotice(topic: string, notice: Notice = {}): string {
  if (topic === '') throw new Error('a notice needs a topic')
  const text = JSON.stringify({ ...notice, t: topic })
  const bytes = Buffer.byteLength(text, 'utf8')
  if (bytes > MAX_NOTICE_BYTES) {
    throw new Error(`a notice of ${bytes} bytes is beyond the bus's ${MAX_NOTICE_BYTES}: send where to look, not the content`)
  }
  return text
}

/** The topic and notice of a payload; undefined for one this service did not send. */
export function decodeNotice(payload: string | undefined): { topic: string; notice: Notice } | undefined {
  const parsed = payload ? parseJsonObject(payload) : undefined
  if (!parsed) return undefined
  const { t, ...notice } = parsed
  if (typeof t !== 'string' || t === '') return undefined
  return { topic: t, notice: notice as Notice }
}

/** The listeners of this process, by topic; a listener that throws does not stop the others. */
class Listeners {
  readonly #byTopic = new Map<string, Set<NoticeListener>>()
  readonly #resume = new Set<() => void>()

  constructor(private readonly onFault: (err: unknown) => void) {}

  get size(): number {
    return this.#byTopic.size
  }

  add(topic: string, listener: NoticeListener): () => void {
    let set = this.#byTopic.get(topic)
    if (!set) {
      set = new Set()
      this.#byTopic.set(topic, set)
    }
    set.add(listener)
    const mine = set
    return () => {
      mine.delete(listener)
      if (mine.size === 0 && this.#byTopic.get(topic) === mine) this.#byTopic.delete(topic)
    }
  }

  addResume(listener: () => void): () => void {
    this.#resume.add(listener)
    return () => this.#resume.delete(listener)
  }

  deliver(topic: string, notice: Notice): void {
    const set = this.#byTopic.get(topic)
    if (!set) return
    for (const listener of [...set]) this.#call(() => listener(notice))
  }

  resume(): void {
    for (const listener of [...this.#resume]) this.#call(listener)
  }

  #call(fn: () => void): void {
    try {
      fn()
    } catch (err) {
      this.onFault(err)
    }
  }
}

export interface BusOptions {
  /** Told of a listener that threw and of a lost connection (the bus goes on). */
  onFault?: (err: unknown) => void
}

/** One process: notices go straight to its listeners, on the next turn of the event loop. */
export class LocalBus implements EventBus {
  readonly kind = 'local' as const
  readonly #listeners: Listeners
  #closed = false

  constructor(options: BusOptions = {}) {
    this.#listeners = new Listeners(options.onFault ?? (() => {}))
  }

  async publish(topic: string, notice: Notice = {}): Promise<void> {
    if (this.#closed) throw new Error('the bus is closed')
    // the same checks as on PostgreSQL, so that a notice that could not travel fails here too
    const decoded = decodeNotice(encodeNotice(topic, notice))
    if (!decoded) return
    // delivered after the publisher's own code has gone on, as a notice from another process would be
    setImmediate(() => {
      if (!this.#closed) this.#listeners.deliver(decoded.topic, decoded.notice)
    })
  }

  subscribe(topic: string, listener: NoticeListener): () => void {
    return this.#listeners.add(topic, listener)
  }

  onResume(listener: () => void): () => void {
    return this.#listeners.addResume(listener)
  }

  async listen(): Promise<void> {}

  state(): 'listening' {
    return 'listening'
  }

  async close(): Promise<void> {
    this.#closed = true
  }
}

export interface PostgresBusOptions extends BusOptions {
  /** How often the listening connection is checked with a query (15 000 ms). */
  pingMs?: number
  /** The longest wait between two tries to reconnect (5 000 ms); the first is after 100 ms. */
  maxRetryMs?: number
}

/**
 * `LISTEN/NOTIFY` on one channel. Notices are published with `pg_notify` through the service's
 * own queries (so a notice sent inside a transaction goes out when it commits); one dedicated
 * connection listens, opened with the first subscription. When that connection is lost the bus
 * reconnects, listens again and tells `onResume` listeners to read the stored state again, since
 * what was notified in between is gone.
 */
export class PostgresBus implements EventBus {
  readonly kind = 'postgres' as const
  readonly #listeners: Listeners
  readonly #onFault: (err: unknown) => void
  readonly #pingMs: number
  readonly #maxRetryMs: number
  #client: pg.Client | undefined
  #connecting: Promise<void> | undefined
  #listening = false
  #everListened = false
  #closed = false
  #retryMs = 100
  #retryTimer: NodeJS.Timeout | undefined
  #pingTimer: NodeJS.Timeout | undefined

  constructor(
    private readonly url: string,
    private readonly queries: SqlQueries,
    options: PostgresBusOptions = {},
  ) {
    this.#onFault = options.onFault ?? (() => {})
    this.#listeners = new Listeners(this.#onFault)
    this.#pingMs = options.pingMs ?? 15_000
    this.#maxRetryMs = options.maxRetryMs ?? 5_000
  }

  async publish(topic: string, notice: Notice = {}): Promise<void> {
    if (this.#closed) throw new Error('the bus is closed')
    await this.queries.value('SELECT pg_notify(?, ?)', BUS_CHANNEL, encodeNotice(topic, notice))
  }

  subscribe(topic: string, listener: NoticeListener): () => void {
    const stop = this.#listeners.add(topic, listener)
    if (!this.#closed) void this.listen().catch(() => {})
    return stop
  }

  onResume(listener: () => void): () => void {
    return this.#listeners.addResume(listener)
  }

  state(): 'listening' | 'reconnecting' {
    return this.#listening || !this.#everListened ? 'listening' : 'reconnecting'
  }

  /** Opens the listening connection (once); resolves when it listens. Subscribing opens it too. */
  listen(): Promise<void> {
    if (this.#closed) return Promise.reject(new Error('the bus is closed'))
    if (this.#listening) return Promise.resolve()
    this.#connecting ??= this.#connect().finally(() => {
      this.#connecting = undefined
    })
    return this.#connecting
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true })
    client.on('notification', (message) => {
      if (message.channel !== BUS_CHANNEL) return
      const decoded = decodeNotice(message.payload)
      if (decoded) this.#listeners.deliver(decoded.topic, decoded.notice)
    })
    client.on('error', (err) => this.#lost(client, err))
    client.on('end', () => this.#lost(client, new Error('the bus connection ended')))
    try {
      await client.connect()
      await client.query(`LISTEN ${BUS_CHANNEL}`)
    } catch (err) {
      client.removeAllListeners('end')
      await client.end().catch(() => {})
      this.#scheduleRetry(err)
      throw err
    }
    if (this.#closed) {
      await client.end().catch(() => {})
      return
    }
    this.#client = client
    this.#listening = true
    this.#retryMs = 100
    this.#everListened = true
    this.#startPing(client)
    // what was published before this connection listened (at first, or while it was lost) is
    // not coming: whoever follows something reads it again
    this.#listeners.resume()
  }

  #lost(client: pg.Client, err: unknown): void {
    if (this.#client !== client) return
    this.#client = undefined
    this.#listening = false
    clearInterval(this.#pingTimer)
    client.removeAllListeners('end')
    client.end().catch(() => {})
    if (this.#closed) return
    this.#onFault(err)
    this.#scheduleRetry(undefined)
  }

  #scheduleRetry(err: unknown): void {
    if (this.#closed || this.#retryTimer) return
    if (err !== undefined) this.#onFault(err)
    const wait = this.#retryMs
    this.#retryMs = Math.min(this.#retryMs * 2, this.#maxRetryMs)
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined
      void this.listen().catch(() => {})
    }, wait)
    this.#retryTimer.unref()
  }

  /** A connection cut without a word (a peer gone, a dropped route) is found by a query that fails. */
  #startPing(client: pg.Client): void {
    clearInterval(this.#pingTimer)
    this.#pingTimer = setInterval(() => {
      let answered = false
      const late = setTimeout(() => {
        if (!answered) this.#lost(client, new Error('the bus connection did not answer'))
      }, this.#pingMs)
      late.unref()
      client
        .query('SELECT 1')
        .then(() => {
          answered = true
          clearTimeout(late)
        })
        .catch((err: unknown) => {
          clearTimeout(late)
          this.#lost(client, err)
        })
    }, this.#pingMs)
    this.#pingTimer.unref()
  }

  /** The listening connection's server process, for tests that cut it. */
  listenerPid(): number | undefined {
    return (this.#client as unknown as { processID?: number } | undefined)?.processID
  }

  async close(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    clearTimeout(this.#retryTimer)
    clearInterval(this.#pingTimer)
    await this.#connecting?.catch(() => {})
    const client = this.#client
    this.#client = undefined
    this.#listening = false
    if (client) {
      client.removeAllListeners('end')
      await client.end().catch(() => {})
    }
  }
}

/** The bus of a database: in memory for the embedded one, `LISTEN/NOTIFY` on PostgreSQL. */
export function busOf(database: DatabaseConfig, queries: SqlQueries, options: PostgresBusOptions = {}): EventBus {
  return database.kind === 'postgres' ? new PostgresBus(database.url, queries, options) : new LocalBus(options)
}
