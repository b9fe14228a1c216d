import type { DomainPlugin } from '../core/context.ts'
import { langOf } from '../core/lang.ts'
import { BodyObject, Type } from '../core/schema.ts'
import { catchUp } from './entries.ts'
import { RankingReplies } from './ranking.ts'

const RankingBody = BodyObject({
  standard: Type.Optional(
    Type.Unknown({
      description:
        'the product standard number as printed ("GB/T 18186-2000"); anything that is not one gets an empty ranking',
    }),
  ),
})

/** The health ranking: the shared products of one standard, grouped by recipe. Open to anyone. */
export const rankingDomain: DomainPlugin = async (app, { ctx }) => {
  const { sql } = ctx
  const caught = await catchUp(sql)
  if (caught > 0) app.log.info({ tasks: caught }, 'ranking entries brought up to date')
  const replies = new RankingReplies(sql)

  app.post('/api/task/standard-ranking', { schema: { body: RankingBody } }, async (request, reply) => {
    return reply.type('application/json; charset=utf-8').send(await replies.json(request.body.standard, langOf(request)))
  })
}
