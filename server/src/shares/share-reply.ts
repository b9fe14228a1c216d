import type { ServiceContext } from '../core/context.ts'
import type { SqlQueries } from '../core/sql.ts'
import { refuse } from '../core/envelope.ts'
import type { Lang } from '../core/lang.ts'
import { listAdditiveRefs } from '../knowledge/store.ts'
import { relatedIn, reportIn } from '../tasks/result-lang.ts'
import { getTask, taskRecordOf, type Task, type TaskRecord } from '../tasks/store.ts'
import type { Share } from './store.ts'

export const shareTexts = {
  gone: { zh: '分享被取消或删除', en: 'Share was canceled or deleted' },
  notFinished: { zh: '分析尚未完成，请稍后再试', en: 'The analysis is not finished yet, please try again later' },
  noTask: { zh: '分析记录不存在', en: 'This analysis record does not exist' },
} as const

/** What a viewer of a share sees: the analysis, without the owner's task id unless it is theirs. */
export type SharedRecord = Omit<TaskRecord, 'taskId'> & { taskId?: string; fromShareId: string }

export interface ShareReply extends Record<string, unknown> {
  meta: { isTaskOwner: boolean }
  taskId?: string
  task: SharedRecord
}

/**
 * The reply to a share's viewer. A share of an analysis that is not finished is refused, so no
 * viewer keeps an empty record of it. The owner's uid and phone are never part of it.
 */
export async function shareReplyOf(ctx: ServiceContext, share: Share, viewerUid: number | undefined, lang: Lang): Promise<ShareReply> {
  const task = await getTask(ctx.sql, share.taskId)
  if (!task) throw refuse(shareTexts.gone, 404)
  if (task.status !== 'done' || !task.result) throw refuse(shareTexts.notFinished, 409)
  const isTaskOwner = viewerUid !== undefined && viewerUid === task.uid
  const { taskId, ...rest } = taskRecordOf(task)
  // the report in the viewer's language; what the label says stays as printed
  const refs = await listAdditiveRefs(ctx.sql)
  rest.report = reportIn(task.result, lang, task.lang, () => refs)
  rest.relatedList = relatedIn(task.result, lang)
  const record: SharedRecord = { fromShareId: share.id, ...rest }
  if (isTaskOwner) record.taskId = taskId
  const reply: ShareReply = { meta: { isTaskOwner }, task: record }
  if (isTaskOwner) reply.taskId = taskId
  return reply
}

/** The task a user may share: their own. Someone else's task and a missing one get the same refusal. */
export async function ownTask(q: SqlQueries, taskId: number | undefined, uid: number): Promise<Task> {
  const task = taskId === undefined ? undefined : await getTask(q, taskId)
  if (!task || task.uid !== uid) throw refuse(shareTexts.noTask, 404)
  return task
}
