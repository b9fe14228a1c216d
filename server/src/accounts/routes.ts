import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/session.ts'
import type { ServiceContext } from '../core/context.ts'
import { ok } from '../core/envelope.ts'
import { STATIC_PREFIX, apiPath } from '../core/paths.ts'
import { receiveImage, removeStoredFiles, sendStoredFile } from '../core/uploads.ts'
import { positiveInt } from '../core/validate.ts'
import { AVATAR_DIR, setAvatar } from './avatar.ts'
import { deleteAccount } from './deletion.ts'
import { balanceOf, movementsOf } from './ledger.ts'

export async function registerAccounts(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx

  app.post(apiPath('api/oauth/cancel-account'), async (request) => {
    const user = requireUser(ctx, request)
    await deleteAccount(ctx, user.uid)
    request.log.info({ uid: user.uid }, 'account deleted')
    return ok()
  })

  // The coin log, newest first. Without `page` the whole log comes back (the screen does not page).
  app.get(apiPath('api/v2/asset/logs'), async (request) => {
    const user = requireUser(ctx, request)
    const query = (request.query ?? {}) as Record<string, unknown>
    const paged = query.page !== undefined
    const list = paged
      ? movementsOf(db, user.uid, positiveInt(query.page, 1), positiveInt(query.size, 20))
      : movementsOf(db, user.uid)
    return ok({
      list: list.map((m) => ({ id: m.id, delta: m.delta, title: m.title, note: m.note, createdAt: m.createdAt })),
      balance: balanceOf(db, user.uid),
    })
  })

  app.post(apiPath('api/upload/avatar'), async (request) => {
    const user = requireUser(ctx, request)
    const image = await receiveImage(request, ctx, AVATAR_DIR)
    try {
      await setAvatar(ctx, user.uid, image)
    } catch (err) {
      await removeStoredFiles(ctx, [image.relativePath])
      throw err
    }
    return ok({ filePath: image.relativePath })
  })

  // Avatars are shown to anyone who has the address.
  app.get<{ Params: { file: string } }>(`${STATIC_PREFIX}${AVATAR_DIR}/:file`, async (request, reply) =>
    sendStoredFile(reply, ctx, AVATAR_DIR, request.params.file),
  )
}
