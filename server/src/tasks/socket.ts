// The analysis and chat socket: one JSON message per text frame, routed by its `event`.
import type { FastifyBaseLogger } from 'fastify'
import { WebSocket, type RawData } from 'ws'
import type { ServiceContext, ServiceInstance, SocketMessage, SocketPeer } from '../core/context.ts'
import { SOCKET_PATH } from '../core/paths.ts'
import { parseJsonObject } from '../core/validate.ts'
import { taskTexts } from './texts.ts'


function queryText(value: unknown): string {
  if (Array.isArray(value)) return queryText(value[0])
  return typeof value === 'string' ? value.trim() : ''
}

export function socketLang(value: string): SocketPeer['lang'] {
  return value.toLowerCase().startsWith('en') ? 'en' : 'zh-Hans'
}

/** The message as the dispatcher accepts it: a JSON object with a text `event`. */
export function parseSocketMessage(data: RawData, isBinary: boolean): SocketMessage | undefined {
  if (isBinary) return undefined
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)
  const parsed = parseJsonObject(bytes.toString('utf8'))
  const event = parsed?.event
  return typeof event === 'string' && event !== '' ? (parsed as SocketMessage) : undefined
}

/** Pings every socket in turn; one that has not answered the previous ping is dropped. */
function startHeartbeat(ctx: ServiceContext, sockets: Set<WebSocket>, alive: WeakSet<WebSocket>): void {
  const timer = setInterval(() => {
    for (const socket of sockets) {
      if (!alive.has(socket)) {
        socket.terminate()
        continue
      }
      alive.delete(socket)
      try {
        socket.ping()
      } catch {
        socket.terminate()
      }
    }
  }, ctx.config.socketHeartbeatMs)
  timer.unref()
  ctx.onClose.push(() => {
    clearInterval(timer)
    for (const socket of sockets) socket.terminate()
  })
}

/** The analysis and chat socket, at `SOCKET_PATH` below the prefix `app` is registered with. */
export function registerSocket(app: ServiceInstance, ctx: ServiceContext): void {
  const sockets = new Set<WebSocket>()
  const alive = new WeakSet<WebSocket>()
  startHeartbeat(ctx, sockets, alive)

  app.get(SOCKET_PATH, { websocket: true }, (socket, request) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const log: FastifyBaseLogger = request.log
    const peer: SocketPeer = {
      socket,
      token: queryText(query.token),
      storageId: queryText(query.storageId),
      deviceSecret: queryText(query.deviceSecret),
      lang: socketLang(queryText(query.lang)),
      send(message) {
        if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message))
      },
    }
    sockets.add(socket)
    alive.add(socket)
    socket.on('pong', () => alive.add(socket))
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', (err) => log.warn({ err: err.message }, 'socket error'))

    socket.on('message', (data, isBinary) => {
      alive.add(socket)
      const message = parseSocketMessage(data, isBinary)
      if (!message) {
        log.warn('socket message ignored: not a JSON object with an event')
        return
      }
      const handler = ctx.socketHandlers.get(message.event)
      if (!handler) {
        log.warn({ event: message.event.slice(0, 64) }, 'socket message ignored: unknown event')
        return
      }
      const fail = (err: unknown) => {
        log.error({ event: message.event, err: err instanceof Error ? err.message : String(err) }, 'socket handler failed')
        peer.send({ event: 'error', message: taskTexts(peer.lang).failed })
      }
      try {
        const pending = handler(peer, message)
        if (pending instanceof Promise) pending.catch(fail)
      } catch (err) {
        fail(err)
      }
    })
  })
}
