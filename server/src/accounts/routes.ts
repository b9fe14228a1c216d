import { signedIn, userOf } from '../auth/session.ts'
import type { DomainPlugin } from '../core/context.ts'
import { ok } from '../core/envelope.ts'
import { STATIC_PATH } from '../core/paths.ts'
import { FileParams, Type } from '../core/schema.ts'
import { PictureQuery } from '../core/picture-sizes.ts'
import { receiveImage, removeStoredFiles, sendStoredFile } from '../core/uploads.ts'
import { PageQuery, pageParams } from '../core/paging.ts'
import { AVATAR_DIR, setAvatar } from './avatar.ts'
import { deleteAccount } from './deletion.ts'
import { balanceOf, movementsOf } from './ledger.ts'

// Without `page` the whole log comes back; `size` is the entries of a page (20, at most 100).
const LogQuery = Type.Object(PageQuery)

/** Deleting an account, the coin log, the avatar. */
export const accountsDomain: DomainPlugin = async (app, { ctx }) => {
  const { sql } = ctx
  const preValidation = signedIn(ctx)

  app.post('/api/oauth/cancel-account', { preValidation }, async (request) => {
    const user = userOf(request)
    await deleteAccount(ctx, app.accountDeletion, user.uid)
    request.log.info({ uid: user.uid }, 'account deleted')
    return ok()
  })

  // The coin log, newest first. Without `page` the whole log comes back (the screen does not page).
  app.get('/api/v2/asset/logs', { preValidation, schema: { querystring: LogQuery } }, async (request) => {
    const user = userOf(request)
    const { query } = request
    const paged = query.page !== undefined
    const { page, size } = pageParams(query)
    const list = paged ? await movementsOf(sql, user.uid, page, size) : await movementsOf(sql, user.uid)
    return ok({
      list: list.map((m) => ({ id: m.id, delta: m.delta, title: m.title, note: m.note, createdAt: m.createdAt })),
      balance: await balanceOf(sql, user.uid),
    })
  })

  app.post('/api/upload/avatar', { preValidation }, async (request) => {
    const user = userOf(request)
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
  app.get(`${STATIC_PATH}${AVATAR_DIR}/:file`, { schema: { params: FileParams, querystring: PictureQuery } }, async (request, reply) =>
    sendStoredFile(reply, ctx, AVATAR_DIR, request.params.file, request.query.size),
  )
}
