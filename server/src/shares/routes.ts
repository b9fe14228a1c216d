import { optionalUser, signedIn, userOf } from '../auth/session.ts'
import type { DomainPlugin } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { langOf } from '../core/lang.ts'
import { BodyObject, IdParams, Type } from '../core/schema.ts'
import type { SqlQueries } from '../core/sql.ts'
import { parseTaskId } from '../tasks/task-id.ts'
import { ownTask, shareReplyOf, shareTexts } from './share-reply.ts'
import { findShare, forwardOf, ownerShareOf, type Share } from './store.ts'
import { UrlLinkService } from './url-link.ts'

/** A share by the id of the address; a malformed, unknown or deleted one is the same refusal. */
async function shareOfParam(q: SqlQueries, id: string): Promise<Share> {
  const share = await findShare(q, id)
  if (!share) throw refuse(shareTexts.gone, 404)
  return share
}

const truthy = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true'

const UrlLinkBody = BodyObject({
  force: Type.Optional(Type.Unknown({ description: 'true (or 1, "1", "true") for a new link even when one is still valid' })),
})

/** Shares of an analysis: made by its owner, passed on, opened by anyone; the mini program's link. */
export const sharesDomain: DomainPlugin = async (app, { ctx }) => {
  const { sql } = ctx
  const links = new UrlLinkService(ctx.config.wechat, ctx.now)
  const preValidation = signedIn(ctx)

  // The owner's share of their task: made on the first request, the same id ever after.
  app.post('/api/v2/share/task/:id', { preValidation, schema: { params: IdParams } }, async (request) => {
    const user = userOf(request)
    const task = await ownTask(sql, parseTaskId(request.params.id), user.uid)
    return ok({ shareId: (await ownerShareOf(sql, task.id, user.uid, ctx.now())).id })
  })

  // A signed-in user passing on a share they received gets a share id of their own for it.
  app.post('/api/v2/share/:id/forward', { preValidation, schema: { params: IdParams } }, async (request) => {
    const user = userOf(request)
    const source = await shareOfParam(sql, request.params.id)
    return ok({ shareId: (await forwardOf(sql, source, user.uid, ctx.now())).id })
  })

  // Anyone may open a share, signed in or not.
  app.get('/api/v2/share/:id', { schema: { params: IdParams } }, async (request) => {
    const share = await shareOfParam(sql, request.params.id)
    const viewer = await optionalUser(ctx, request)
    return ok(await shareReplyOf(ctx, share, viewer?.uid, langOf(request)))
  })

  app.post('/api/oauth/mpweixin/generateUrlLink', { schema: { body: UrlLinkBody } }, async (request) => {
    const link = await links.current(truthy(request.body.force))
    return ok({ ...link })
  })
}
