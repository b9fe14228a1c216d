import fs from 'node:fs'
import { signedIn, userOf } from '../auth/session.ts'
import type { DomainPlugin, ServiceContext } from '../core/context.ts'
import { onAccountDeleted } from '../accounts/deletion.ts'
import { ok, refusal } from '../core/envelope.ts'
import { langOf } from '../core/lang.ts'
import { STATIC_PATH } from '../core/paths.ts'
import { FileParams } from '../core/schema.ts'
import { receiveImage, sendStoredFile, uploadTexts } from '../core/uploads.ts'
import { setOcrThreads, warmUpOcr } from '../label/ocr.ts'
import { deleteTasksOfUser } from './deletion.ts'
import { serviceEngine } from './engine.ts'
import { joinHandler } from './join.ts'
import { TaskRunner } from './runs.ts'
import { registerSocket } from './socket.ts'
import { createTask, TASK_IMAGE_DIR, taskByImageFile } from './store.ts'

const runners = new WeakMap<ServiceContext, TaskRunner>()

/** The service's task runner (tests give it their own engine through `useEngine`). */
export function taskRunnerOf(ctx: ServiceContext): TaskRunner {
  const runner = runners.get(ctx)
  if (!runner) throw new Error('the tasks domain is not registered on this service')
  return runner
}

const truthy = (value: string | undefined): boolean => value === '1' || value === 'true'

/** Uploads of label photos, their analysis streamed on the socket, the stored pictures. */
export const tasksDomain: DomainPlugin = async (app, { ctx }) => {
  const runner = new TaskRunner(ctx, () => serviceEngine(ctx.db), app.log)
  runners.set(ctx, runner)
  ctx.socketHandlers.set('join', joinHandler(ctx, runner))
  registerSocket(app, ctx)
  onAccountDeleted(deleteTasksOfUser)
  // Let running analyses store their results before the database closes.
  ctx.onClose.push(() => runner.settle(15_000))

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
    const image = await receiveImage(request, ctx, TASK_IMAGE_DIR)
    try {
      const task = createTask(ctx.db, {
        uid: user.uid,
        imageFile: image.fileName,
        imageBytes: image.bytes.length,
        useBalance: truthy(image.fields.useBalance),
        eventId: image.fields.eventId?.trim() || null,
      })
      return ok({ taskId: task.id, imagePath: task.imagePath })
    } catch (err) {
      await fs.promises.rm(image.path, { force: true })
      throw err
    }
  })

  // Only pictures of tasks that still exist; the random name is what keeps them private.
  app.get(`${STATIC_PATH}${TASK_IMAGE_DIR}/:file`, { schema: { params: FileParams } }, async (request, reply) => {
    if (!taskByImageFile(ctx.db, request.params.file)) {
      return reply.status(404).send(refusal(uploadTexts.noPicture, 404, langOf(request)))
    }
    return sendStoredFile(reply, ctx, TASK_IMAGE_DIR, request.params.file)
  })
}
