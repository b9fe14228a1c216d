import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DomainPlugin } from '../core/context.ts'
import { ApiError, ok } from '../core/envelope.ts'
import { Type } from '../core/schema.ts'
import type { SqlQueries } from '../core/sql.ts'
import { AdditivesQuery, IdParams, PageQuery, SpicesQuery, keywordParam, pageParams, spiceTypeParam } from './schemas.ts'
import { searchAdditives, searchSpices } from './search.ts'
import { seedKnowledge } from './seed.ts'
import { getAdditive, listAdditiveFoods } from './store.ts'

const notFound = (): ApiError =>
  new ApiError({ zh: '未找到该食品添加剂', en: 'No such food additive was found' }, 404, 404)

/** The GB 2760 look-ups: additive search, one additive with its permitted uses, flavourings. */
export const knowledgeDomain: DomainPlugin = async (app, { ctx }) => {
  const started = performance.now()
  if (await seedKnowledge(ctx.sql)) {
    app.log.info({ ms: Math.round(performance.now() - started) }, 'knowledge base seeded')
  }
  await app.register(knowledgeRoutes, { sql: ctx.sql })
}

/** The look-ups' routes over a seeded catalogue. */
export const knowledgeRoutes: FastifyPluginAsyncTypebox<{ sql: SqlQueries }> = async (app, { sql }) => {
  app.get('/api/additives', { schema: { querystring: AdditivesQuery } }, async (request) => {
    const { page, size } = pageParams(request.query)
    return ok({ ...(await searchAdditives(sql, { keyword: keywordParam(request.query), page, size })) })
  })

  app.get('/api/additive/:id', { schema: { params: IdParams } }, async (request) => {
    const additive = await getAdditive(sql, Number(request.params.id))
    if (!additive) throw notFound()
    return ok({ ...additive })
  })

  app.get(
    '/api/additive/foods/:id',
    { schema: { params: IdParams, querystring: Type.Object(PageQuery) } },
    async (request) => {
      const id = Number(request.params.id)
      const { page, size } = pageParams(request.query)
      if (!(await getAdditive(sql, id))) throw notFound()
      return ok({ ...(await listAdditiveFoods(sql, id, page, size)) })
    },
  )

  app.get('/api/spices', { schema: { querystring: SpicesQuery } }, async (request) => {
    const { query } = request
    const { page, size } = pageParams(query)
    return ok({ ...(await searchSpices(sql, { keyword: keywordParam(query), type: spiceTypeParam(query), page, size })) })
  })
}
