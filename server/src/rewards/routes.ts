import { signedIn, userOf } from '../auth/session.ts'
import type { DomainPlugin } from '../core/context.ts'
import { ok, refuse, type ApiError } from '../core/envelope.ts'
import type { Bilingual } from '../core/lang.ts'
import { IdParams } from '../core/schema.ts'
import { receiveImage, removeStoredFiles } from '../core/uploads.ts'
import { UnreadableImageError } from '../label/ocr.ts'
import { ownerOf } from '../tasks/analysis.ts'
import { getTask, type Task } from '../tasks/store.ts'
import { parseTaskId } from '../tasks/task-id.ts'
import { completionOf, isCompletionKey, isFilled, missingKeys } from './completion-fields.ts'
import { contradiction } from './completion-match.ts'
import { readCompletionValue } from './completion-reader.ts'
import { COINS_PER_DETAIL, completionRewardOf, offerCompletionReward } from './completion-reward.ts'
import { deleteCompletionPhotos } from './deletion.ts'
import { unreceivedReward } from './reward-query.ts'
import { findReward, payReward, recordPhoto, setCompletionValue, type TaskReward } from './reward-store.ts'
import { completionTexts, receivedTexts } from './reward-texts.ts'

/** Completion photographs are kept (they are the contribution) in this folder. */
export const COMPLETION_DIR = 'completions'

// The completion screen reads a refusal's text from `msg`.
const refuseMsg = (msg: Bilingual, code: number): ApiError => refuse(msg, code, { msg })

/** The reward for completing a product's details from photographs, and receiving it. */
export const rewardsDomain: DomainPlugin = async (app, { ctx }) => {
  const { sql } = ctx
  const preValidation = signedIn(ctx)
  app.rewardSources.add(completionRewardOf)
  app.afterAnalysis.add(offerCompletionReward)
  app.accountDeletion.add(deleteCompletionPhotos)

  const ownTask = async (raw: unknown, uid: number): Promise<Task> => {
    const taskId = parseTaskId(raw)
    if (taskId === undefined) throw refuseMsg(completionTexts.badTaskId, 400)
    const task = await getTask(ctx.sql, taskId)
    if (!task || task.uid !== uid) throw refuseMsg(completionTexts.noReward, 404)
    return task
  }

  /** The task's reward while it waits to be received; another user's task is treated as none. */
  const openReward = async (task: Task): Promise<TaskReward> => {
    if (!(await unreceivedReward(app.rewardSources, ctx, task))) throw refuseMsg(completionTexts.noReward, 404)
    const reward = await findReward(sql, task.id)
    if (!reward || reward.receivedAt !== null) throw refuseMsg(completionTexts.noReward, 404)
    return reward
  }

  app.get('/api/task/reward/:id', { preValidation, schema: { params: IdParams } }, async (request) => {
    const user = userOf(request)
    const task = await ownTask(request.params.id, user.uid)
    const reward = await unreceivedReward(app.rewardSources, ctx, task)
    return reward ? ok({ reward }) : ok()
  })

  app.get('/api/task/completion/:id', { preValidation, schema: { params: IdParams } }, async (request) => {
    const user = userOf(request)
    const reward = await openReward(await ownTask(request.params.id, user.uid))
    return ok({ reward: { delta: reward.delta, title: reward.title, note: reward.note }, task: reward.task })
  })

  app.post('/api/task/upload/completion', { preValidation }, async (request) => {
    const user = userOf(request)
    const image = await receiveImage(request, ctx, COMPLETION_DIR)
    let kept = false
    try {
      const key = image.fields.key?.trim()
      if (!isCompletionKey(key)) throw refuseMsg(completionTexts.badKey, 400)
      const task = await ownTask(image.fields.taskId?.trim(), user.uid)
      await openReward(task)
      // Only what the analysed label lacked is completed; a detail it printed is never replaced.
      if (task.result && isFilled(completionOf(task.result), key)) throw refuseMsg(completionTexts.alreadyKnown(key), 400)
      let reading
      try {
        reading = await readCompletionValue(ctx, image.bytes, key, ownerOf(user.uid))
      } catch (err) {
        if (err instanceof UnreadableImageError) throw refuseMsg(completionTexts.unreadable, 400)
        throw err
      }
      const { value } = reading
      const empty = Array.isArray(value) ? value.length === 0 : value === ''
      if (empty) throw refuseMsg(completionTexts.notRead[key], 400)
      const differs = task.result ? contradiction(task.result, reading.fields) : undefined
      if (differs) throw refuseMsg(completionTexts.contradicts(differs), 400)
      // The reward may have been received while the photograph was being read.
      if (!(await setCompletionValue(sql, task.id, key, value))) throw refuseMsg(completionTexts.noReward, 404)
      const shown = Array.isArray(value) ? value.join(',') : value
      await recordPhoto(sql, { taskId: task.id, uid: user.uid, key, imageFile: image.fileName, value: shown }, ctx.now())
      kept = true
      return ok({ key, value })
    } finally {
      if (!kept) await removeStoredFiles(ctx, [image.relativePath])
    }
  })

  app.post('/api/task/receive/reward/:id', { preValidation, schema: { params: IdParams } }, async (request) => {
    const user = userOf(request)
    const task = await ownTask(request.params.id, user.uid)
    const reward = await openReward(task)
    const missing = missingKeys(reward.task)
    if (missing.length > 0) throw refuseMsg(completionTexts.missing(missing), 400)
    // Paid for the details the photographs completed, never more than was offered.
    const lacked = task.result ? missingKeys(completionOf(task.result)) : []
    const completed = lacked.filter((key) => isFilled(reward.task, key)).length
    const delta = Math.min(reward.delta, completed * COINS_PER_DETAIL)
    if (delta <= 0) throw refuseMsg(completionTexts.noReward, 404)
    const texts = receivedTexts(delta)
    const note = task.result?.ocrName || reward.task.standard
    const balance = await payReward(sql, reward, { delta, title: texts.movementTitle, note }, ctx.now())
    if (balance === undefined) throw refuseMsg(completionTexts.noReward, 404)
    return ok({ reward: { title: texts.title, note: texts.note }, balance })
  })
}
