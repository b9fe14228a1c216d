import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../app.ts'
import type { ServiceContext } from '../core/context.ts'
import { ApiError, ok } from '../core/envelope.ts'
import { idParam, keywordParam, pageParams, spiceTypeParam } from './params.ts'
import { searchAdditives, searchSpices } from './search.ts'
import { seedKnowledge } from './seed.ts'
import { getAdditive, listAdditiveFoods } from './store.ts'

type Query = Record<string, unknown>

const notFound = (): ApiError =>
  new ApiError({ zh: '未找到该食品添加剂', en: 'No such food additive was found' }, 404, 404)

/** The GB 2760 look-ups: additive search, one additive with its permitted uses, flavourings. */
export async function registerKnowledge(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx
  const started = performance.now()
  if (seedKnowledge(db)) {
    app.log.info({ ms: Math.round(performance.now() - started) }, 'knowledge base seeded')
  }

  app.get(`${API_PREFIX}api/additives`, async (request) => {
    const query = request.query as Query
    const { page, size } = pageParams(query)
    return ok({ ...searchAdditives(db, { keyword: keywordParam(query), page, size }) })
  })

  app.get(`${API_PREFIX}api/additive/:id`, async (request) => {
    const id = idParam((request.params as { id?: unknown }).id)
    const additive = getAdditive(db, id)
    if (!additive) throw notFound()
    return ok({ ...additive })
  })

  app.get(`${API_PREFIX}api/additive/foods/:id`, async (request) => {
    const id = idParam((request.params as { id?: unknown }).id)
    const { page, size } = pageParams(request.query as Query)
    if (!getAdditive(db, id)) throw notFound()
    return ok({ ...listAdditiveFoods(db, id, page, size) })
  })

  app.get(`${API_PREFIX}api/spices`, async (request) => {
    const query = request.query as Query
    const { page, size } = pageParams(query)
    return ok({ ...searchSpices(db, { keyword: keywordParam(query), type: spiceTypeParam(query), page, size }) })
  })
}
