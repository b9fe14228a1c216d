import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { WebSocket } from 'ws'
import type { EventBus } from './bus.ts'
import type { ServiceConfig } from './config.ts'
import type { Lang } from './lang.ts'
import type { PictureStore } from './picture-store.ts'
import type { Sql } from './sql.ts'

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
  /** The device's secret that goes with `storageId` (`?deviceSecret=`); empty when not given. */
  deviceSecret: string
  lang: Lang
  send(message: Record<string, unknown>): void
}

export type SocketHandler = (peer: SocketPeer, message: SocketMessage) => void | Promise<void>

export interface ServiceContext {
  config: ServiceConfig
  /** The service's database (SQLite or PostgreSQL); stores await its queries (`await ctx.sql.get(...)`). */
  sql: Sql
  /**
   * Notices between the service's processes (task events, chat answers): in memory on the
   * embedded database, `LISTEN/NOTIFY` on PostgreSQL. The notice says where to look; the
   * database holds what it points at.
   */
  bus: EventBus
  /** Where pictures are kept: the folder or the bucket the settings name. */
  pictures: PictureStore
  /** Handlers of the socket's client events ("join", "chat_join"), by event name. */
  socketHandlers: Map<string, SocketHandler>
  /** Work to run when the service stops (engines, timers). */
  onClose: Array<() => void | Promise<void>>
  /** The clock in milliseconds; tests replace it to step over intervals and expiries. */
  now: () => number
}

/** The service's Fastify instance, typed by its route schemas. */
export type ServiceInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** What every domain plugin is registered with. */
export interface DomainOptions {
  ctx: ServiceContext
}

/**
 * A domain: a Fastify plugin that declares its routes (paths relative to its prefix, each with
 * its schemas), its socket events and its share of the cross-domain hooks.
 */
export type DomainPlugin = FastifyPluginAsyncTypebox<DomainOptions>

export interface Domain {
  /** Its name in the API reference. */
  name: string
  plugin: DomainPlugin
  /** Where its routes live, e.g. "/ai/image". */
  prefix: string
}
