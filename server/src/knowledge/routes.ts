import type { DomainPlugin } from '../core/context.ts'
import { ApiError, ok } from '../core/envelope.ts'
import { Type } from '../core/schema.ts'
import { AdditivesQuery, IdParams, PageQuery, SpicesQuery, keywordParam, pageParams, spiceTypeParam } from './schemas.ts'
import { searchAdditives, searchSpices } from './search.ts'
import { seedKnowledge } from './seed.ts'
import { getAdditive, listAdditiveFoods } from './store.ts'

const notFound = (): ApiError =>
  new ApiError({ zh: '未找到该食品添加剂', en: 'No such food additive was found' }, 404, 404)

/** The GB 2760 look-ups: additive search, one additive with its permitted uses, flavourings. */
export const knowledgeDomain: DomainPlugin = async (app, { ctx }) => {
  const { db } = ctx
  const started = performance.now()
  if (seedKnowledge(db)) {
    app.log.info({ ms: Math.round(performance.now() - started) }, 'knowledge base seeded')
  }

  app.get('/api/additives', { schema: { querystring: AdditivesQuery } }, async (request) => {
    const { page, size } = pageParams(request.query)
    return ok({ ...searchAdditives(db, { keyword: keywordParam(request.query), page, size }) })
  })

  app.get('/api/additive/:id', { schema: { params: IdParams } }, async (request) => {
    const additive = getAdditive(db, Number(request.params.id))
    if (!additive) throw notFound()
    return ok({ ...additive })
  })

  app.get(
    '/api/additive/foods/:id',
    { schema: { params: IdParams, querystring: Type.Object(PageQuery) } },
    async (request) => {
      const id = Number(request.params.id)
      const { page, size } = pageParams(request.query)
      if (!getAdditive(db, id)) throw notFound()
      return ok({ ...listAdditiveFoods(db, id, page, size) })
    },
  )

  app.get('/api/spices', { schema: { querystring: SpicesQuery } }, async (request) => {
    const { query } = request
    const { page, size } = pageParams(query)
    return ok({ ...searchSpices(db, { keyword: keywordParam(query), type: spiceTypeParam(query), page, size }) })
  })
}
