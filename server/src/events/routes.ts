import type { DomainPlugin } from '../core/context.ts'
import { ok, refusal } from '../core/envelope.ts'
import { langOf } from '../core/lang.ts'
import { refusalOf } from '../core/schema.ts'
import { forgetUsageEvents, recordUsageEvent } from './store.ts'
import { EventBody, eventTexts, storedEvent } from './validate-event.ts'

const EVENT_BODY_LIMIT = 32 * 1024

/** Usage events the client reports, signed in or not. */
export const eventsDomain: DomainPlugin = async (app, { ctx }) => {
  app.accountDeletion.add(async (hookCtx, uid) => {
    await forgetUsageEvents(hookCtx.sql, uid)
  })

  app.post('/events', {
    bodyLimit: EVENT_BODY_LIMIT,
    schema: { body: EventBody },
    // The client ignores the reply: a bad event is dropped with a quiet refusal, never an HTTP
    // error. Over the rate limit it is a 429, as everywhere, so a flood is told to slow down.
    errorHandler: (error, request, reply) => {
      const lang = langOf(request)
      const refused = refusalOf(error, request)
      request.log.warn({ err: { code: refused ? refused.code : error.code } }, 'usage event dropped')
      const status = refused?.statusCode === 429 ? 429 : 200
      return reply.status(status).send(refused ? refused.toEnvelope(lang) : refusal(eventTexts.badEvent, 400, lang))
    },
    handler: async (request) => {
      await recordUsageEvent(ctx.sql, storedEvent(request.body), ctx.now())
      return ok()
    },
  })
}
