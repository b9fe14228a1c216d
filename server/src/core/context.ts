import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { ServiceConfig } from './config.ts'
import type { Db } from './db.ts'

/** A message that arrived on the analysis/chat socket, already parsed. */
export interface SocketMessage {
  event: string
  [field: string]: unknown
}

/** What a socket was opened with: the query's token (may be empty) and language. */
export interface SocketPeer {
  socket: WebSocket
  token: string
  /** Install id of a signed-out client (the chat's `?storageId=`); empty when not given. */
  storageId: string
  lang: 'zh-Hans' | 'en'
  send(message: Record<string, unknown>): void
}

export type SocketHandler = (peer: SocketPeer, message: SocketMessage) => void | Promise<void>

export interface ServiceContext {
  config: ServiceConfig
  db: Db
  /** Where pictures and other files live (inside the data folder). */
  filesDir: string
  /** Handlers of the socket's client events ("join", "chat_join"), by event name. */
  socketHandlers: Map<string, SocketHandler>
  /** Work to run when the service stops (engines, timers). */
  onClose: Array<() => void | Promise<void>>
  /** The clock in milliseconds; tests replace it to step over intervals and expiries. */
  now: () => number
}

export type DomainRegistrar = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>
