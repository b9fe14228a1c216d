import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/core/db.ts'
import { API_BASE } from '../src/core/paths.ts'
import { validatorCompiler } from '../src/core/schema.ts'
import type { SqlQueries } from '../src/core/sql.ts'
import { SqliteSql } from '../src/core/sql-sqlite.ts'
import { knowledgeRoutes } from '../src/knowledge/routes.ts'
import { SEED_DIR, SEED_VERSION, seedKnowledge } from '../src/knowledge/seed.ts'
import { listAdditiveRefs } from '../src/knowledge/store.ts'
import { ADDITIVE_SEARCHES, FLAVOURING_SEARCHES } from './fixtures/additive-searches.ts'
import { describeOnDatabases } from './helpers/databases.ts'
import { startService, type RunningService } from './helpers/service.ts'

interface Row {
  id: number
  [field: string]: unknown
}
interface PagedBody {
  code: number
  totalPages: number
  total: number
  data: Row[]
  errMsg?: string
}

type Get = (apiPath: string, query?: Record<string, string | string[]>) => Promise<{ status: number; body: PagedBody & Record<string, unknown> }>

/** GET requests below `api()` (the JSON API base, ending in a slash). */
function getter(api: () => string): Get {
  return async (apiPath, query = {}) => {
    const params = new URLSearchParams()
    for (const [key, value] of Object.entries(query)) {
      for (const v of Array.isArray(value) ? value : [value]) params.append(key, v)
    }
    const qs = params.toString()
    const res = await fetch(`${api()}${apiPath}${qs ? `?${qs}` : ''}`)
    return { status: res.status, body: (await res.json()) as PagedBody & Record<string, unknown> }
  }
}

/** The knowledge routes alone over a database, served on a free port as the service serves them. */
async function serveKnowledge(sql: SqlQueries): Promise<{ api: string; close(): Promise<void> }> {
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(validatorCompiler)
  await app.register(knowledgeRoutes, { prefix: API_BASE, sql })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return { api: `http://127.0.0.1:${port}${API_BASE}/`, close: () => app.close() }
}

// The searches, details and uses on each database, over one catalogue seeded for the suite.
describeOnDatabases(
  'the knowledge look-ups',
  (db) => {
    let server: Awaited<ReturnType<typeof serveKnowledge>> | undefined
    beforeAll(async () => {
      await seedKnowledge(db().sql)
      server = await serveKnowledge(db().sql)
    })
    afterAll(async () => {
      await server?.close()
    })
    const get = getter(() => {
      if (!server) throw new Error('the knowledge routes are served for the suite')
      return server.api
    })

  describe('additive search', () => {
    it.each([
      ['Chinese name', '苯甲酸', 7],
      ['English name', 'benzoic', 7],
      ['English name in capitals', 'BENZOIC', 7],
      ['full-width letters', 'ｂｅｎｚｏｉｃ', 7],
      ['INS number', '210', 7],
      ['one CNS number of several', '17.002', 7],
      ['CNS number with a full-width comma in the source', '17.004', 161],
      ['two-character name part', '梨酸', 161],
      ['two terms in different fields', '山梨酸 抗氧化剂', 161],
    ])('finds by %s (%s) with the best hit first', async (_what, keyword, firstId) => {
      const { status, body } = await get('api/additives', { keyword, size: '20', page: '1' })
      expect(status).toBe(200)
      expect(body.code).toBe(0)
      expect(body.data[0]?.id).toBe(firstId)
      expect(Object.keys(body.data[0]!).sort()).toEqual(['func', 'func_en', 'id', 'name_cn', 'name_en'])
    })

    it('finds every additive of a function, over several pages', async () => {
      const first = await get('api/additives', { keyword: '防腐剂', size: '10', page: '1' })
      expect(first.body.total).toBeGreaterThan(20)
      expect(first.body.totalPages).toBe(Math.ceil(first.body.total / 10))
      const all: Row[] = []
      for (let page = 1; page <= first.body.totalPages; page++) {
        all.push(...(await get('api/additives', { keyword: '防腐剂', size: '10', page: String(page) })).body.data)
      }
      expect(all).toHaveLength(first.body.total)
      expect(new Set(all.map((r) => r.id)).size).toBe(all.length)
      for (const row of all) expect(String(row.func)).toContain('防腐剂')
    })

    it('lists the whole catalogue by id for an empty or blank keyword', async () => {
      for (const keyword of ['', '   ']) {
        const { body } = await get('api/additives', { keyword, size: '20', page: '1' })
        expect(body.total).toBe(297)
        expect(body.totalPages).toBe(15)
        expect(body.data.map((r) => r.id)).toEqual([...body.data.map((r) => r.id)].sort((a, b) => a - b))
      }
      const last = await get('api/additives', { size: '20', page: '15' })
      expect(last.body.data).toHaveLength(297 - 14 * 20)
    })

    it('a one-character keyword finds rows holding that character', async () => {
      const { body } = await get('api/additives', { keyword: '胶', size: '100' })
      expect(body.total).toBeGreaterThan(5)
      for (const row of body.data) expect(`${String(row.name_cn)}${String(row.func)}`).toContain('胶')
    })

    it.each([
      ['a lone quote', '"'],
      ['unbalanced quotes', '"苯甲酸'],
      ['OR between two names', '苯甲酸 OR 山梨酸'],
      ['NOT', '酸 NOT 苯甲酸'],
      ['NEAR group', 'NEAR(苯甲酸 山梨酸)'],
      ['column filter', 'name_cn:苯甲酸'],
      ['prefix star', 'benz*'],
      ['caret and minus', '^苯甲酸 -钠'],
      ['braces and parentheses', '{name_cn}:(苯甲酸)'],
      ['SQL', "'; DROP TABLE additives; --"],
    ])('takes FTS and SQL syntax as plain text: %s', async (_what, keyword) => {
      // No additive holds these texts literally; an operator obeyed would bring rows.
      const { status, body } = await get('api/additives', { keyword })
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 0, total: 0, totalPages: 0, data: [] })
    })

    it.each(ADDITIVE_SEARCHES)('%s finds %s… among the first three rows', async (keyword, finds) => {
      const { body } = await get('api/additives', { keyword, size: '3', page: '1' })
      const names = body.data.map((r) => String(r.name_cn))
      expect(names.some((n) => n.startsWith(finds)), `got ${names.join(' ; ')}`).toBe(true)
    })

    it.each([
      ['柠檬酸', '柠檬酸'],
      ['磷脂', '磷脂'],
      // the standard's 胭脂红 (Ponceau 4R) before 胭脂虫红, which another source also calls 胭脂红
      ['胭脂红', '胭脂红及其铝色淀'],
      ['味精', '谷氨酸钠'],
    ])('puts the exact or label-name hit first: %s', async (keyword, first) => {
      const { body } = await get('api/additives', { keyword, size: '20', page: '1' })
      expect(body.data[0]?.name_cn).toBe(first)
    })

    it('finds an additive by its function in English', async () => {
      const english = await get('api/additives', { keyword: 'preservative', size: '100' })
      const chinese = await get('api/additives', { keyword: '防腐剂', size: '100' })
      expect(english.body.data.map((r) => r.id).sort()).toEqual(chinese.body.data.map((r) => r.id).sort())
    })

    it('keeps working after hostile keywords', async () => {
      expect((await get('api/additives', { keyword: '苯甲酸' })).body.total).toBe(2)
    })
  })

  describe('additive details and permitted uses', () => {
    it('gives the details with standards as JSON text', async () => {
      const { status, body } = await get('api/additive/161')
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 0, name_cn: '山梨酸及其钾盐', cns: '17.003，17.004', ins: '200，202', remarks: '' })
      expect(JSON.parse(String(body.standards))).toEqual([])
    })

    it('pages the permitted uses in the order of the food-category codes', async () => {
      const rows: Row[] = []
      const first = await get('api/additive/foods/161', { size: '20', page: '1' })
      expect(first.body.total).toBeGreaterThan(20)
      expect(first.body.totalPages).toBe(Math.ceil(first.body.total / 20))
      for (let page = 1; page <= first.body.totalPages; page++) {
        rows.push(...(await get('api/additive/foods/161', { size: '20', page: String(page) })).body.data)
      }
      expect(rows).toHaveLength(first.body.total)
      const codes = rows.map((r) => String(r.food_code))
      expect(codes).toEqual([...codes].sort())
      expect(Object.keys(rows[0]!).sort()).toEqual(['food_code', 'food_name', 'id', 'mpls', 'remarks'])
    })

    it('hands over uses of the standard with their levels unchanged, mpls included', async () => {
      const seed = JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'additive_foods.json'), 'utf8')) as Array<
        Record<string, unknown>
      >
      const key = (r: Record<string, unknown>) => `${String(r.food_code)}|${String(r.food_name)}|${String(r.mpls)}|${String(r.remarks)}`
      const source = new Set(seed.filter((r) => r.additive_id === 161).map(key))
      const served = [
        ...(await get('api/additive/foods/161', { size: '100', page: '1' })).body.data,
        ...(await get('api/additive/foods/161', { size: '100', page: '2' })).body.data,
      ]
      // every row shown is a row of the source, as it stands there (this additive's names need no cleaning)
      for (const row of served) expect(source).toContain(key(row))
      // the one cell of the source that holds remark text instead of a level
      expect(served.find((r) => r.food_code === '09.03.02')?.mpls).toBe(
        seed.find((r) => r.additive_id === 161 && r.food_code === '09.03.02')?.mpls,
      )
    })

    it('gives the additives of table A.2 their use in all foods rather than none', async () => {
      const { body } = await get('api/additive/foods/256')
      expect(body.total).toBe(1)
      expect(body.data[0]).toMatchObject({ mpls: '按生产需要适量使用' })
    })

    it('answers an additive with no uses with an empty first page', async () => {
      const { status, body } = await get('api/additive/foods/2469')
      expect(status).toBe(200)
      expect(body).toMatchObject({ totalPages: 0, total: 0, data: [] })
    })
  })

  describe('flavouring search', () => {
    it.each([
      ['natural code', 'N001', '0', 1],
      ['synthetic code', 'S0001', '0', 394],
      ['FEMA number', '2325', '0', 1],
      ['Chinese name', '丙二醇', '1', 394],
      ['English name', 'propylene glycol', '0', 394],
    ])('finds by %s (%s)', async (_what, keyword, type, firstId) => {
      const { body } = await get('api/spices', { keyword, type, size: '20', page: '1' })
      expect(body.data[0]?.id).toBe(firstId)
      expect(body.data[0]).toHaveProperty('label')
      expect(body.data[0]).toHaveProperty('remarks')
    })

    it.each([
      ['0', 1897],
      ['1', 1504],
      ['2', 393],
    ])('type %s lists its kind only', async (type, total) => {
      const { body } = await get('api/spices', { type, size: '100', page: '1' })
      expect(body.total).toBe(total)
      expect(body.totalPages).toBe(Math.ceil(total / 100))
      if (type !== '0') expect(body.data.every((r) => String(r.type) === type)).toBe(true)
    })

    it('combines kind and keyword', async () => {
      const natural = await get('api/spices', { keyword: 'N001', type: '1' })
      expect(natural.body.total).toBe(0)
      const one = await get('api/spices', { keyword: '丁', type: '2', size: '100' })
      expect(one.body.total).toBeGreaterThan(0)
      for (const row of one.body.data) {
        expect(row.type).toBe(2)
        expect(`${String(row.name_cn)}${String(row.name_en)}`).toContain('丁')
      }
    })

    it.each(FLAVOURING_SEARCHES)('%s finds %s… first', async (keyword, first) => {
      const { body } = await get('api/spices', { keyword, type: '0', size: '20', page: '1' })
      const name = String(body.data[0]?.name_cn)
      expect(name.startsWith(first), `got ${name}`).toBe(true)
    })

    it.each([['"'], ['S0001 OR N001'], ['*'], ['x'.repeat(120)]])('takes %s as plain text', async (keyword) => {
      const { status, body } = await get('api/spices', { keyword })
      expect(status).toBe(200)
      expect(body.total).toBe(0)
    })
  })

  describe('listAdditiveRefs', () => {
    it('hands the assessment every additive with its names, function and numbers', async () => {
      const refs = await listAdditiveRefs(db().sql)
      expect(refs).toHaveLength(297)
      expect(refs.find((r) => r.id === 161)).toEqual({
        id: 161,
        name_cn: '山梨酸及其钾盐',
        name_en: expect.any(String),
        func: '防腐剂、抗氧化剂、稳定剂',
        cns: '17.003，17.004',
        ins: '200，202',
      })
    })

    it('every id it hands out opens details and permitted uses (the related-knowledge links)', async () => {
      for (const ref of await listAdditiveRefs(db().sql)) {
        const details = await get(`api/additive/${ref.id}`)
        expect(details.status).toBe(200)
        expect(details.body.name_cn).toBe(ref.name_cn)
        expect((await get(`api/additive/foods/${ref.id}`, { size: '20', page: '1' })).status).toBe(200)
      }
    })
  })
  },
  { perSuite: true },
)

// Filling the catalogue: again after a change of the seed step, once for instances starting together.
describeOnDatabases('the knowledge seed', (db, dialect) => {
  const count = (q: SqlQueries, table: string) => q.value<number>(`SELECT count(*) FROM ${table}`)
  const counts = async (q: SqlQueries) => ({
    additives: await count(q, 'additives'),
    uses: await count(q, 'additive_foods'),
    spices: await count(q, 'spices'),
    grams: await count(q, 'additive_grams'),
    texts: await count(q, 'additives_fts'),
  })

  it('fills again a database that an older seed step filled, without doubling a row', async () => {
    const { sql } = db()
    expect(await seedKnowledge(sql)).toBe(true)
    const before = await counts(sql)
    expect(before).toMatchObject({ additives: 297, spices: 1897, texts: 297 })
    await sql.run("UPDATE additives SET name_cn = '赤藓糖醇4' WHERE id = 251")
    await sql.run('UPDATE knowledge_seed SET version = ?', SEED_VERSION - 1)
    expect(await seedKnowledge(sql)).toBe(true)
    expect(await sql.value('SELECT name_cn FROM additives WHERE id = 251')).toBe('赤藓糖醇')
    // the catalogue kept for the assessment is read again
    expect((await listAdditiveRefs(sql)).find((r) => r.id === 251)?.name_cn).toBe('赤藓糖醇')
    expect(await counts(sql)).toEqual(before)
    expect(await seedKnowledge(sql)).toBe(false)
  })

  it('is filled once when two instances start together', async () => {
    const { sql, where } = db()
    // on PostgreSQL a second instance is a pool of its own; SQLite's instances share the file's one writer
    const other = dialect === 'postgres' ? new (await import('../src/core/sql-postgres.ts')).PostgresSql(where, { max: 2 }) : sql
    try {
      const runs = await Promise.all([seedKnowledge(sql), seedKnowledge(other)])
      expect(runs.filter(Boolean)).toHaveLength(1)
      expect(await counts(sql)).toMatchObject({ additives: 297, spices: 1897, texts: 297 })
    } finally {
      if (other !== sql) await other.close()
    }
  })
})

// What only the whole service answers: its refusals and its start over a fresh data folder.
describe('the knowledge routes in the service', () => {
  let service: RunningService
  const get = getter(() => service.api)

  beforeAll(async () => {
    service = await startService({ env: { NORVELA_OCR_WARMUP: '0' } })
  })

  afterAll(async () => {
    await service.close()
  })

  describe('paging and bad input', () => {
    it.each([
      [{ page: '0' }],
      [{ page: '-1' }],
      [{ page: '1.5' }],
      [{ page: 'abc' }],
      [{ page: '1e3' }],
      [{ page: ['1', '2'] }],
      [{ size: '0' }],
      [{ size: '101' }],
      [{ size: 'twenty' }],
      [{ keyword: 'x'.repeat(200) }],
      [{ keyword: 'a b c d e f g h i j k l m' }],
    ])('refuses %j with HTTP 400 and a reason', async (query) => {
      const { status, body } = await get('api/additives', query)
      expect(status).toBe(400)
      expect(body.code).not.toBe(0)
      expect(typeof body.errMsg).toBe('string')
    })

    it('answers a page past the end with no rows and the true page count', async () => {
      const { status, body } = await get('api/additives', { keyword: '苯甲酸', page: '9', size: '20' })
      expect(status).toBe(200)
      expect(body).toMatchObject({ totalPages: 1, total: 2, data: [] })
    })

    it('ignores the fields every request carries', async () => {
      const { status } = await get('api/additives', { keyword: '', eventId: 'x', uid: 'null' })
      expect(status).toBe(200)
    })
  })

  it.each([
    ['unknown', '99999', 404],
    ['not a number', 'abc', 400],
    ['zero', '0', 400],
    ['negative', '-3', 400],
  ])('refuses an %s id', async (_what, id, status) => {
    for (const url of [`api/additive/${id}`, `api/additive/foods/${id}`]) {
      const reply = await get(url)
      expect(reply.status).toBe(status)
      expect(reply.body.code).not.toBe(0)
    }
  })

  it.each([['3'], ['-1'], ['all'], [['1', '2']]])('refuses type %j', async (type) => {
    const { status } = await get('api/spices', { type })
    expect(status).toBe(400)
  })


  it('has the catalogue of a fresh data folder once the service has started; a read seeds nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-knowledge-refs-'))
    const fresh = new SqliteSql(openDatabase(dir))
    try {
      expect(await listAdditiveRefs(fresh)).toEqual([])
    } finally {
      await fresh.close()
    }
    const started = await startService({ dataDir: dir })
    try {
      expect(await started.ctx.sql.value('SELECT COUNT(*) FROM additives')).toBe(297)
      expect(await listAdditiveRefs(started.ctx.sql)).toHaveLength(297)
    } finally {
      await started.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
