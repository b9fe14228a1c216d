// Chat channels across the service's instances: who listens on each channel here, and the
// streaming of one answer at a time a channel, made by whichever instance took the question.
//
// The answer's pieces are stored (`chat_answer_events`) and announced on the bus; every instance
// with sockets on the channel reads what its sockets have not had yet and sends it, so a question
// asked through one instance streams to the socket joined on another, and a socket that joins
// mid-way gets the answer so far. The instance that makes the answer learns through the bus whether
// anybody listens anywhere: it waits for a first listener, and stops when the last one has gone.
import { randomUUID } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { EventBus, Notice } from '../core/bus.ts'
import type { SocketPeer } from '../core/context.ts'
import type { Sql } from '../core/sql.ts'

export interface ChatEvent {
  event: string
  [field: string]: unknown
}

export interface StreamOptions {
  /** How long an answer waits for its first listener: the client joins, then posts, on two connections. */
  joinWaitMs: number
  /** Text for a failure that ends the answer. */
  failedText: string
  onError(err: unknown): void
}

/** Pieces of an answer; the signal aborts when nobody listens any more. */
export type AnswerPieces = (signal: AbortSignal) => AsyncIterable<string>

/** The answer a channel is streaming, as the instance that makes it holds it. */
export interface ChatAnswer {
  readonly key: string
  /** Which of the channel's answers it is (they are counted). */
  readonly round: number
}

interface Making extends ChatAnswer {
  seq: number
  /** Sockets on other instances, by instance, as they last said. */
  remote: Map<string, number>
  /** Called when somebody starts listening somewhere. */
  wakes: Array<() => void>
}

/** What a socket here has been sent of the channel's answers. */
interface Cursor {
  /** The answer it follows (0: none yet). */
  round: number
  /** The last piece of it sent (Infinity: it came after that answer ended, and gets none of it). */
  seq: number
  /** When it joined (the service's clock). */
  joinedAt: number
}

interface LocalChannel {
  peers: Map<SocketPeer, Cursor>
  /** Catching the sockets up, one pass after the other, so nothing is sent twice or out of order. */
  catching: Promise<void>
  stopListening: () => void
}

export interface ChannelOptions {
  /** The clock in milliseconds (the service's `ctx.now`). */
  now?: () => number
  /** An answer not moved on for this long is taken to have lost its maker (90 s). */
  staleMs?: number
  /** How long the pieces of an ended answer are kept for slow readers (10 min). */
  keepMs?: number
  onError?: (err: unknown) => void
}

const topicOf = (key: string): string => `chat:${key}`

export class ChatChannels {
  /** This instance, in the presence notices it sends. */
  private readonly instance = randomUUID()
  private readonly local = new Map<string, LocalChannel>()
  private readonly making = new Map<string, Making>()
  private readonly joinedBy = new WeakMap<WebSocket, Set<string>>()
  private readonly now: () => number
  private readonly staleMs: number
  private readonly keepMs: number
  private readonly onError: (err: unknown) => void
  private readonly stopResume: () => void

  constructor(
    private readonly sql: Sql,
    private readonly bus: EventBus,
    options: ChannelOptions = {},
  ) {
    this.now = options.now ?? Date.now
    this.staleMs = options.staleMs ?? 90_000
    this.keepMs = options.keepMs ?? 10 * 60_000
    this.onError = options.onError ?? (() => {})
    // notices may have been lost: every channel with sockets here reads its answer again
    this.stopResume = bus.onResume(() => {
      for (const key of this.local.keys()) this.catchUp(key, undefined)
    })
  }

  /** Stops following the bus (the service is stopping). */
  close(): void {
    this.stopResume()
    for (const channel of this.local.values()) channel.stopListening()
    this.local.clear()
  }

  /** The socket listens on the channel from now on, and is sent at once what the answer streaming on it said so far. */
  join(key: string, peer: SocketPeer): void {
    let channel = this.local.get(key)
    if (!channel) {
      channel = { peers: new Map(), catching: Promise.resolve(), stopListening: () => {} }
      this.local.set(key, channel)
      channel.stopListening = this.listen(key)
    }
    if (channel.peers.has(peer)) return
    channel.peers.set(peer, { round: 0, seq: 0, joinedAt: this.now() })
    this.wake(key)
    this.announcePresence(key)
    this.catchUp(key, undefined)

    let keys = this.joinedBy.get(peer.socket)
    if (!keys) {
      const created = new Set<string>()
      this.joinedBy.set(peer.socket, created)
      peer.socket.once('close', () => {
        for (const k of created) this.leave(k, peer)
      })
      keys = created
    }
    keys.add(key)
  }

  private leave(key: string, peer: SocketPeer): void {
    const channel = this.local.get(key)
    if (!channel?.peers.delete(peer)) return
    this.announcePresence(key)
    this.dropIfIdle(key)
  }

  private dropIfIdle(key: string): void {
    const channel = this.local.get(key)
    if (channel && channel.peers.size === 0 && !this.making.has(key)) {
      channel.stopListening()
      this.local.delete(key)
    }
  }

  /** Sockets on the channel, on this instance and (for an answer made here) the others. */
  listeners(key: string): number {
    let count = this.local.get(key)?.peers.size ?? 0
    for (const n of this.making.get(key)?.remote.values() ?? []) count += n
    return count
  }

  private listen(key: string): () => void {
    return this.bus.subscribe(topicOf(key), (notice) => this.heard(key, notice))
  }

  private heard(key: string, notice: Notice): void {
    switch (notice.kind) {
      case 'piece':
        if (typeof notice.round === 'number') this.catchUp(key, notice.round)
        return
      case 'who':
        if ((this.local.get(key)?.peers.size ?? 0) > 0) this.announcePresence(key)
        return
      case 'here': {
        const making = this.making.get(key)
        if (!making || typeof notice.instance !== 'string' || notice.instance === this.instance) return
        making.remote.set(notice.instance, typeof notice.peers === 'number' ? notice.peers : 0)
        this.wake(key)
        return
      }
    }
  }

  private announcePresence(key: string): void {
    const peers = this.local.get(key)?.peers.size ?? 0
    this.bus.publish(topicOf(key), { kind: 'here', instance: this.instance, peers }).catch(this.onError)
  }

  private wake(key: string): void {
    const making = this.making.get(key)
    if (!making || this.listeners(key) === 0) return
    for (const wake of making.wakes.splice(0)) wake()
  }

  /** Sends each socket of the channel here what it has not had of the answer `round` (or of the channel's latest). */
  private catchUp(key: string, round: number | undefined): void {
    const channel = this.local.get(key)
    if (!channel) return
    channel.catching = channel.catching
      .then(() => this.sendMissing(key, channel, round))
      .catch((err: unknown) => this.onError(err))
  }

  private async sendMissing(key: string, channel: LocalChannel, heard: number | undefined): Promise<void> {
    if (channel.peers.size === 0) return
    let round = heard
    let endedAt: number | undefined
    // Whether a socket that has not had this answer yet joined before it ended: a notice of an
    // answer may be read after a socket joined that came once the answer was over.
    if (round === undefined || [...channel.peers.values()].some((cursor) => cursor.round < (round as number))) {
      const latest = await this.sql.get<{ round: number; ended_at: number | null }>(
        'SELECT round, ended_at FROM chat_answers WHERE channel = ?',
        key,
      )
      round ??= latest?.round
      if (latest && latest.round === round) endedAt = latest.ended_at ?? undefined
      // a newer answer has begun since: the one noticed is over for anyone new
      else if (latest && round !== undefined && latest.round > round) endedAt = -Infinity
    }
    let from = Infinity
    for (const [peer, cursor] of channel.peers) {
      if (round !== undefined && cursor.round < round) {
        // a socket moves on to a newer answer from its first piece, unless it joined once that had ended
        const late = endedAt !== undefined && endedAt < cursor.joinedAt
        channel.peers.set(peer, { round, seq: late ? Infinity : 0, joinedAt: cursor.joinedAt })
      }
      const now = channel.peers.get(peer)
      if (now && now.round === round) from = Math.min(from, now.seq)
    }
    if (round === undefined || from === Infinity) return
    const rows = await this.sql.all<{ seq: number; event: string }>(
      'SELECT seq, event FROM chat_answer_events WHERE channel = ? AND round = ? AND seq > ? ORDER BY seq',
      key,
      round,
      from,
    )
    if (rows.length === 0) return
    const events = rows.map((row) => ({ seq: row.seq, event: JSON.parse(row.event) as ChatEvent }))
    for (const [peer, cursor] of channel.peers) {
      if (cursor.round !== round) continue
      for (const { seq, event } of events) {
        if (seq <= cursor.seq) continue
        peer.send(event)
        cursor.seq = seq
      }
    }
  }

  /**
   * Takes the channel for a new answer; undefined while another answer streams on it (on any
   * instance). Every answer taken is then given to `stream`, which lets the channel go at its end.
   */
  async begin(key: string): Promise<ChatAnswer | undefined> {
    const now = this.now()
    await this.sql.run('DELETE FROM chat_answer_events WHERE created_at < ?', now - this.keepMs)
    const taken = await this.sql.get<{ round: number }>(
      `INSERT INTO chat_answers (channel, round, started_at, touched_at) VALUES (?, 1, ?, ?)
       ON CONFLICT (channel) DO UPDATE SET round = chat_answers.round + 1, started_at = excluded.started_at,
         touched_at = excluded.touched_at, ended_at = NULL
       WHERE chat_answers.ended_at IS NOT NULL OR chat_answers.touched_at < ?
       RETURNING round`,
      key,
      now,
      now,
      now - this.staleMs,
    )
    if (!taken) return undefined
    const making: Making = { key, round: taken.round, seq: 0, remote: new Map(), wakes: [] }
    this.making.set(key, making)
    if (!this.local.has(key)) {
      this.local.set(key, { peers: new Map(), catching: Promise.resolve(), stopListening: this.listen(key) })
    }
    // who listens elsewhere answers with a presence notice
    await this.bus.publish(topicOf(key), { kind: 'who' }).catch(this.onError)
    return { key, round: taken.round }
  }

  private async emit(making: Making, event: ChatEvent): Promise<void> {
    const seq = ++making.seq
    const now = this.now()
    await this.sql.run(
      'INSERT INTO chat_answer_events (channel, round, seq, event, created_at) VALUES (?, ?, ?, ?, ?)',
      making.key,
      making.round,
      seq,
      JSON.stringify(event),
      now,
    )
    await this.sql.run('UPDATE chat_answers SET touched_at = ? WHERE channel = ? AND round = ?', now, making.key, making.round)
    await this.bus.publish(topicOf(making.key), { kind: 'piece', round: making.round, seq })
  }

  private waitForListener(making: Making, ms: number): Promise<boolean> {
    if (this.listeners(making.key) > 0) return Promise.resolve(true)
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer)
        resolve(true)
      }
      const timer = setTimeout(() => {
        making.wakes = making.wakes.filter((w) => w !== wake)
        resolve(false)
      }, ms)
      timer.unref()
      making.wakes.push(wake)
    })
  }

  /**
   * Streams the answer `begin` took: a "chat_chunk" for each piece, then "chat_done" with the
   * whole answer, or "error" when producing it fails; then the channel is free again.
   */
  async stream(answer: ChatAnswer, pieces: AnswerPieces, options: StreamOptions): Promise<void> {
    const making = this.making.get(answer.key)
    if (!making || making.round !== answer.round) throw new Error('the answer was not taken with begin')
    const abort = new AbortController()
    try {
      if (!(await this.waitForListener(making, options.joinWaitMs))) return
      let full = ''
      for await (const chunk of pieces(abort.signal)) {
        if (chunk === '') continue
        full += chunk
        await this.emit(making, { event: 'chat_chunk', chunk })
        // The client's socket may be replaced between questions; a new one is given what was
        // sent so far. Nobody coming back means nobody reads the answer: stop producing it.
        if (this.listeners(making.key) === 0 && !(await this.waitForListener(making, options.joinWaitMs))) {
          abort.abort()
          return
        }
      }
      if (abort.signal.aborted) return
      if (full.trim() === '') throw new Error('the answer was empty')
      await this.emit(making, { event: 'chat_done', full })
    } catch (err) {
      if (abort.signal.aborted) return
      options.onError(err)
      await this.emit(making, { event: 'error', message: options.failedText }).catch(this.onError)
    } finally {
      this.making.delete(answer.key)
      await this.sql
        .run('UPDATE chat_answers SET ended_at = ? WHERE channel = ? AND round = ?', this.now(), answer.key, answer.round)
        .catch(this.onError)
      this.dropIfIdle(answer.key)
    }
  }
}
