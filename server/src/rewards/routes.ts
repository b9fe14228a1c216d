import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/session.ts'
import type { ServiceContext } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { getTask } from '../tasks/store.ts'
import { parseTaskId } from '../tasks/task-id.ts'
import { unreceivedReward } from './reward-query.ts'

export const rewardTexts = {
  badTaskId: '内容不存在',
  noSuchTask: '贡献币已领取或不存在',
} as const

export async function registerRewards(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get<{ Params: { id: string } }>('/ai/image/api/task/reward/:id', async (request) => {
    const user = requireUser(ctx, request)
    const taskId = parseTaskId(request.params.id)
    if (taskId === undefined) throw refuse(rewardTexts.badTaskId, 400)
    const task = getTask(ctx.db, taskId)
    if (!task || task.uid !== user.uid) throw refuse(rewardTexts.noSuchTask, 404)
    const reward = unreceivedReward(ctx, task)
    return reward ? ok({ reward }) : ok()
  })
}
