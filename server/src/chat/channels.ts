// Who listens on each chat channel, and the streaming of one answer at a time to them.
import type { WebSocket } from 'ws'
import type { SocketPeer } from '../core/context.ts'

export interface ChatEvent {
  event: string
  [field: string]: unknown
}

interface Answering {
  /** Everything sent for the current answer, for a socket that joins while it streams. */
  log: ChatEvent[]
  abort: AbortController
}

interface ChannelState {
  peers: Set<SocketPeer>
  answering?: Answering
  /** Called when a peer joins (an answer waiting for its listener). */
  joined: Array<() => void>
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

export class ChatChannels {
  private readonly channels = new Map<string, ChannelState>()
  private readonly joinedBy = new WeakMap<WebSocket, Set<string>>()

  private state(key: string): ChannelState {
    let state = this.channels.get(key)
    if (!state) {
      state = { peers: new Set(), joined: [] }
      this.channels.set(key, state)
    }
    return state
  }

  private dropIfIdle(key: string): void {
    const state = this.channels.get(key)
    if (state && state.peers.size === 0 && !state.answering && state.joined.length === 0) this.channels.delete(key)
  }

  join(key: string, peer: SocketPeer): void {
    const state = this.state(key)
    if (state.peers.has(peer)) return
    state.peers.add(peer)
    for (const event of state.answering?.log ?? []) peer.send(event)
    for (const wake of state.joined.splice(0)) wake()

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
    const state = this.channels.get(key)
    if (!state) return
    state.peers.delete(peer)
    this.dropIfIdle(key)
  }

  isAnswering(key: string): boolean {
    return this.channels.get(key)?.answering !== undefined
  }

  listeners(key: string): number {
    return this.channels.get(key)?.peers.size ?? 0
  }

  private broadcast(state: ChannelState, answering: Answering, event: ChatEvent): void {
    answering.log.push(event)
    for (const peer of state.peers) peer.send(event)
  }

  private waitForListener(state: ChannelState, ms: number): Promise<boolean> {
    if (state.peers.size > 0) return Promise.resolve(true)
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer)
        resolve(true)
      }
      const timer = setTimeout(() => {
        state.joined = state.joined.filter((w) => w !== wake)
        resolve(false)
      }, ms)
      timer.unref()
      state.joined.push(wake)
    })
  }

  /**
   * Streams one answer on the channel: a "chat_chunk" for each piece, then "chat_done" with the
   * whole answer, or "error" when producing it fails. The caller checks `isAnswering` first.
   */
  async stream(key: string, pieces: AnswerPieces, options: StreamOptions): Promise<void> {
    const state = this.state(key)
    const answering: Answering = { log: [], abort: new AbortController() }
    state.answering = answering
    try {
      if (!(await this.waitForListener(state, options.joinWaitMs))) return
      let full = ''
      for await (const chunk of pieces(answering.abort.signal)) {
        if (chunk === '') continue
        full += chunk
        this.broadcast(state, answering, { event: 'chat_chunk', chunk })
        // The client's socket may be replaced between questions; a new one is given what was
        // sent so far. Nobody coming back means nobody reads the answer: stop producing it.
        if (state.peers.size === 0 && !(await this.waitForListener(state, options.joinWaitMs))) {
          answering.abort.abort()
          return
        }
      }
      if (answering.abort.signal.aborted) return
      if (full.trim() === '') throw new Error('the answer was empty')
      this.broadcast(state, answering, { event: 'chat_done', full })
    } catch (err) {
      if (answering.abort.signal.aborted) return
      options.onError(err)
      this.broadcast(state, answering, { event: 'error', message: options.failedText })
    } finally {
      state.answering = undefined
      this.dropIfIdle(key)
    }
  }
}
