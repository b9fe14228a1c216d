import type { FastifyInstance } from 'fastify'
import { optionalUser, requireUser } from '../auth/session.ts'
import { wechatConfigFromEnv } from '../auth/wechat.ts'
import type { ServiceContext } from '../core/context.ts'
import type { Db } from '../core/db.ts'
import { ok, refuse } from '../core/envelope.ts'
import { apiPath } from '../core/paths.ts'
import { bodyObject } from '../core/validate.ts'
import { registerExamples } from '../tasks/examples-routes.ts'
import { allowTaskImage } from '../tasks/image-access.ts'
import { parseTaskId } from '../tasks/task-id.ts'
import { ownTask, shareReplyOf, shareTexts } from './share-reply.ts'
import { findShare, forwardOf, ownerShareOf, taskIsShared, type Share } from './store.ts'
import { UrlLinkService } from './url-link.ts'

// Whoever holds a share may see the picture of its task; the rule is module-wide, added once.
const sharedTaskPicture = (db: Db, taskId: number): boolean => taskIsShared(db, taskId)
allowTaskImage(sharedTaskPicture)

/** A share by the id of the address; a malformed, unknown or deleted one is the same refusal. */
function shareOfParam(db: Db, id: string): Share {
  const share = findShare(db, id)
  if (!share) throw refuse(shareTexts.gone, 404)
  return share
}

const truthy = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true'

export async function registerShares(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx
  const links = new UrlLinkService(wechatConfigFromEnv(ctx.config.env), ctx.now)

  // The owner's share of their task: made on the first request, the same id ever after.
  app.post<{ Params: { id: string } }>(apiPath('api/v2/share/task/:id'), async (request) => {
    const user = requireUser(ctx, request)
    const task = ownTask(db, parseTaskId(request.params.id), user.uid)
    return ok({ shareId: ownerShareOf(db, task.id, user.uid, ctx.now()).id })
  })

  // A signed-in user passing on a share they received gets a share id of their own for it.
  app.post<{ Params: { id: string } }>(apiPath('api/v2/share/:id/forward'), async (request) => {
    const user = requireUser(ctx, request)
    const source = shareOfParam(db, request.params.id)
    return ok({ shareId: forwardOf(db, source, user.uid, ctx.now()).id })
  })

  // Anyone may open a share, signed in or not.
  app.get<{ Params: { id: string } }>(apiPath('api/v2/share/:id'), async (request) => {
    const share = shareOfParam(db, request.params.id)
    return ok(shareReplyOf(db, share, optionalUser(ctx, request)?.uid))
  })

  app.post(apiPath('api/oauth/mpweixin/generateUrlLink'), async (request) => {
    const body = bodyObject(request.body)
    const link = await links.current(truthy(body.force))
    return ok({ ...link })
  })

  await registerExamples(app, ctx)
}
