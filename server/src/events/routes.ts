import type { FastifyInstance } from 'fastify'
import { onAccountDeleted } from '../accounts/deletion.ts'
import type { ServiceContext } from '../core/context.ts'
import { ok, refusal } from '../core/envelope.ts'
import { langOf } from '../core/lang.ts'
import { eventTexts, validateEvent } from './validate-event.ts'

export const EVENTS_PATH = '/api/analytics/events'
const EVENT_BODY_LIMIT = 32 * 1024

/** Events carry the reporter's uid and phone: they go with a deleted account. */
export function forgetUsageEvents(ctx: ServiceContext, uid: number): void {
  ctx.db.prepare('DELETE FROM events WHERE uid = ?').run(uid)
}
onAccountDeleted(forgetUsageEvents)

export async function registerEvents(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const insert = ctx.db.prepare(
    'INSERT INTO events (received_at, event_name, app_id, uid, params) VALUES (?, ?, ?, ?, ?)',
  )

  app.post(EVENTS_PATH, {
    bodyLimit: EVENT_BODY_LIMIT,
    // The client ignores the reply: a bad event is dropped with a quiet refusal, never an HTTP error.
    errorHandler: (error, request, reply) => {
      request.log.warn({ err: { code: (error as { code?: string }).code } }, 'usage event dropped')
      return reply.status(200).send(refusal(eventTexts.badEvent, 400, langOf(request)))
    },
    handler: async (request) => {
      const event = validateEvent(request.body)
      if (!event.ok) return refusal(event.errMsg, 400, langOf(request))
      insert.run(ctx.now(), event.name, event.appId, event.uid, event.params)
      return ok()
    },
  })
}
