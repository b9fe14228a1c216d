import { signedIn, userOf } from '../auth/session.ts'
import type { DomainPlugin } from '../core/context.ts'
import { ok, refusal } from '../core/envelope.ts'
import { langOf } from '../core/lang.ts'
import { STATIC_PATH } from '../core/paths.ts'
import { FileParams } from '../core/schema.ts'
import { PictureQuery } from '../core/picture-sizes.ts'
import { receiveImage, removeStoredFiles, sendStoredFile, STORED_NAME, uploadTexts } from '../core/uploads.ts'
import { setOcrThreads, warmUpOcr } from '../label/ocr.ts'
import { deleteTasksOfUser } from './deletion.ts'
import { joinHandler } from './join.ts'
import { registerSocket } from './socket.ts'
import { checkUploadAllowed, createTaskWithinQuota } from './quota.ts'
import { TASK_IMAGE_DIR, taskByImageFile } from './store.ts'

const truthy = (value: string | undefined): boolean => value === '1' || value === 'true'

/** Uploads of label photos, their analysis streamed on the socket, the stored pictures. */
export const tasksDomain: DomainPlugin = async (app, { ctx }) => {
  ctx.socketHandlers.set('join', joinHandler(ctx, app.taskRunner))
  registerSocket(app, ctx)
  app.accountDeletion.add(deleteTasksOfUser)

  setOcrThreads(ctx.config.ocr.threads)
  if (ctx.config.ocr.warmUp) {
    app.addHook('onReady', async () => {
      // In the background: the service answers at once, the first analysis finds the engine loaded.
      warmUpOcr().catch((err: unknown) =>
        app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'OCR warm-up failed'),
      )
    })
  }

  app.post('/api/upload', { preValidation: signedIn(ctx) }, async (request) => {
    const user = userOf(request)
    const quota = ctx.config.quota
    // Refused before the picture is taken in, and checked again with the insert so that two
    // uploads at the same moment cannot both take the last free analysis.
    await checkUploadAllowed(ctx.sql, user.uid, ctx.now(), quota)
    const image = await receiveImage(request, ctx, TASK_IMAGE_DIR)
    try {
      const { task, freeAnalyses } = await createTaskWithinQuota(
        ctx.sql,
        {
          uid: user.uid,
          imageFile: image.fileName,
          imageBytes: image.bytes.length,
          useBalance: truthy(image.fields.useBalance),
          eventId: image.fields.eventId?.trim() || null,
        },
        ctx.now,
        quota,
      )
      return ok({ taskId: task.id, imagePath: task.imagePath, freeAnalyses })
    } catch (err) {
      await removeStoredFiles(ctx, [image.relativePath])
      throw err
    }
  })

  // Only pictures of tasks that still exist. The random 128-bit name is what keeps a picture
  // private: the client shows it in an <img>, which sends no token, so the address is given
  // only to the owner (upload, history) and to those the owner shares the analysis with.
  app.get(`${STATIC_PATH}${TASK_IMAGE_DIR}/:file`, { schema: { params: FileParams, querystring: PictureQuery } }, async (request, reply) => {
    // a name the service never gives (PostgreSQL's text cannot even hold some of them) is not looked up
    if (!STORED_NAME.test(request.params.file) || !(await taskByImageFile(ctx.sql, request.params.file))) {
      return reply.status(404).send(refusal(uploadTexts.noPicture, 404, langOf(request)))
    }
    return sendStoredFile(reply, ctx, TASK_IMAGE_DIR, request.params.file, request.query.size)
  })
}
