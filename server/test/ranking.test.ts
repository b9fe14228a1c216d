import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LabelFields } from '../src/label/fields.ts'
import { EXAMPLES } from '../src/examples/catalogue.ts'
import type { AnalysisEngine } from '../src/tasks/pipeline.ts'
import { saveTaskResult, type TaskResult } from '../src/tasks/store.ts'
import { callApi, startService, type RunningService } from './helpers/service.ts'
import { makeUser, PNG_1PX, upload } from './helpers/tasks.ts'

interface User {
  uid: number
  token: string
  phone: string
}

let service: RunningService
let alice: User
let bob: User

/** A finished analysis of a soy sauce; `fields` change what the label said. */
function result(fields: Partial<TaskResult>): TaskResult {
  return {
    ocrName: '特级生抽',
    ocrCategory: '',
    ocrType: '酿造酱油',
    ocrStandard: 'GB/T 18186',
    standardLabel: '',
    ocrBrand: '',
    ocrFactory: [],
    ocrSeller: [],
    ocrConsignor: '',
    ocrList: ['水', '大豆', '食用盐'],
    score: 70,
    report: { ingredients: [], suggestions: [], summary: '' },
    relatedList: [],
    ...fields,
  }
}

/** A task of `owner` with the given analysis, shared by its owner unless `shared` is false. */
async function analysed(owner: User, fields: Partial<TaskResult>, shared = true): Promise<number> {
  const reply = await upload(service, owner.token, { bytes: PNG_1PX, name: 'label.png' })
  const id = reply.body.taskId as number
  await saveTaskResult(service.ctx.sql, id, result(fields), {})
  if (shared) await share(owner, id)
  return id
}

async function share(owner: User, taskId: number): Promise<string> {
  const reply = await callApi(service.url, `api/v2/share/task/${taskId}`, { method: 'POST', body: {}, token: owner.token })
  expect(reply.body.code).toBe(0)
  return reply.body.shareId as string
}

interface Product {
  id: string
  share_id: string
  ocr_name: string
  ocr_brand: string
  ocr_seller: string
  ocr_consignor: string
  ocr_factory: string
  ocr_list: string
  health_score: number
  image_path: string
}
interface Group {
  key: string
  item: Product
  score: number
  ranking: number
  items: { row: Product; hot: number }[]
}
interface Reply {
  code: number
  groups: Group[]
  groupsName: string
}

async function ranking(standard: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: Reply }> {
  const reply = await callApi(service.url, 'api/task/standard-ranking', { body: { standard }, headers })
  return { status: reply.status, body: reply.body as unknown as Reply }
}

beforeAll(async () => {
  service = await startService()
  alice = await user()
  bob = await user()
})
afterAll(async () => {
  await service.close()
})

const user = (): Promise<User> => makeUser(service)

describe('the ranking of a standard', () => {
  it('groups one recipe across brands, separators, brackets and blanks, with each product’s popularity', async () => {
    const std = 'GB 2717'
    const recipe = ['水', '非转基因大豆', '食用盐', '食品添加剂（焦糖色、苯甲酸钠）']
    await analysed(alice, { ocrStandard: std, ocrBrand: '澄溪', ocrFactory: ['佛山澄溪酱园'], ocrList: recipe, score: 66 })
    await analysed(bob, { ocrStandard: std, ocrBrand: '澄溪', ocrFactory: ['佛山澄溪酱园'], ocrList: recipe, score: 66 })
    // the same ingredients as another label prints them, by another brand and factory
    await analysed(bob, {
      ocrStandard: 'GB2717-2018',
      ocrBrand: '锦珍',
      ocrFactory: ['中山锦珍食品', '江门锦珍'],
      ocrConsignor: '锦珍贸易',
      ocrSeller: ['某超市'],
      ocrList: ['水,非转基因大豆', '食用盐', '食品添加剂 [焦糖色; 苯甲酸钠]'],
      score: 66,
    })
    await analysed(alice, { ocrStandard: std, ocrBrand: '别家', ocrList: ['水', '大豆', '食用盐', '白砂糖'], score: 80 })

    const { body } = await ranking(std)
    expect(body.code).toBe(0)
    expect(body.groupsName).toBe('酱油')
    expect(body.groups.map((g) => [g.score, g.ranking, g.items.length])).toEqual([
      [80, 1, 1],
      [66, 2, 2],
    ])
    const soy = body.groups[1]!
    expect(soy.items.map((e) => [e.row.ocr_brand, e.hot])).toEqual([
      ['澄溪', 2],
      ['锦珍', 1],
    ])
    expect(soy.item).toEqual(soy.items[0]!.row)
    const jinzhen = soy.items[1]!.row
    expect(JSON.parse(jinzhen.ocr_factory)).toEqual(['中山锦珍食品', '江门锦珍'])
    expect(jinzhen.ocr_consignor).toBe('锦珍贸易')
    expect(jinzhen.ocr_seller).toBe('某超市')
    expect(JSON.parse(soy.item.ocr_list)).toEqual(recipe)
    expect(soy.item.health_score).toBe(66)
    expect(new Set(body.groups.map((g) => g.key)).size).toBe(2)
    expect(new Set(soy.items.map((e) => e.row.id)).size).toBe(2)
    // the printed edition year names the same standard
    expect((await ranking('GB 2717-2018')).body.groups).toEqual(body.groups)
  })

  it('places groups by score; equal scores share a place and the next place counts them', async () => {
    const std = 'GB 7101'
    for (const [name, score] of [['甲', 90], ['乙', 75], ['丙', 75], ['丁', 60]] as const) {
      await analysed(alice, { ocrStandard: std, ocrName: name, ocrList: ['水', name], score })
    }
    const { body } = await ranking(std)
    expect(body.groups.map((g) => [g.score, g.ranking])).toEqual([
      [90, 1],
      [75, 2],
      [75, 2],
      [60, 4],
    ])
  })

  it('holds only analyses their owners shared, and takes one in once it is shared', async () => {
    const std = 'GB 19302'
    await analysed(alice, { ocrStandard: std, ocrName: '分享的', ocrList: ['生牛乳', '白砂糖'] })
    const later = await analysed(bob, { ocrStandard: std, ocrName: '未分享', ocrList: ['生牛乳', '果酱'] }, false)
    // no score or no ingredients: never ranked, shared or not
    await analysed(alice, { ocrStandard: std, ocrName: '无配料', ocrList: [] })
    await analysed(alice, { ocrStandard: std, ocrName: '无评分', ocrList: ['生牛乳'], score: 0 })

    const before = await ranking(std)
    expect(before.body.groups.map((g) => g.item.ocr_name)).toEqual(['分享的'])

    const shareId = await share(bob, later)
    const after = await ranking(std)
    expect(after.body.groups.map((g) => g.item.ocr_name).sort()).toEqual(['分享的', '未分享'])
    expect(after.body.groups.find((g) => g.item.ocr_name === '未分享')?.item.share_id).toBe(shareId)
  })

  it('names no one: no uid, phone, token or task id anywhere in the reply', async () => {
    const std = 'GB 2726'
    await analysed(alice, { ocrStandard: std, ocrList: ['猪肉', '食用盐'], ocrBrand: '炭小馋' })
    const { body } = await ranking(std)
    expect(body.groups).toHaveLength(1)
    const text = JSON.stringify(body)
    expect(text).not.toContain(alice.phone)
    expect(text).not.toContain(alice.token)
    expect(text).not.toMatch(/"(uid|phone|token|task_id|taskId|openid|unionid)"/)
    expect(Object.keys(body.groups[0]!.item).sort()).toEqual(
      [
        'health_score',
        'id',
        'image_path',
        'ocr_brand',
        'ocr_category',
        'ocr_consignor',
        'ocr_factory',
        'ocr_list',
        'ocr_name',
        'ocr_seller',
        'ocr_standard',
        'ocr_type',
        'share_id',
        'standard_label',
      ].sort(),
    )
    expect(body.groups[0]!.item.id).toMatch(/^[0-9a-f]{24}$/)
    // the thumbnail is the shared task's picture, which anyone may load
    const picture = await fetch(`${service.api}static/${body.groups[0]!.item.image_path}`)
    expect(picture.status).toBe(200)
  })

  it('names the category in the reader’s language, and an unknown standard by its number', async () => {
    expect((await ranking('GB/T 18186', { 'accept-language': 'en' })).body.groupsName).toBe('Brewed soy sauce')
    expect((await ranking('Q/XYZ 0001S')).body).toMatchObject({ code: 0, groups: [], groupsName: 'Q/XYZ 0001S' })
  })

  it.each([
    ['slashes', 'GB/T/../../etc/passwd'],
    ['blanks only', '   '],
    ['CJK text', '国家标准 酱油'],
    ['SQL', "GB 2717' OR '1'='1"],
    ['200 characters of junk', '%$#@!'.repeat(40)],
    ['an empty text', ''],
    ['no standard at all', undefined],
  ])('answers %s with an empty ranking', async (_case, standard) => {
    const { status, body } = await ranking(standard)
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.groups).toEqual([])
    expect(typeof body.groupsName).toBe('string')
    expect(body.groupsName.length).toBeLessThanOrEqual(64)
  })
})

describe('the seeded example analyses', () => {
  it('are shared, so a first start already ranks their standard', async () => {
    const seeded = await startService()
    try {
      const fields: LabelFields = {
        ...result({}),
        ocrStandard: 'GB/T 18186',
        ocrBrand: '澄溪',
      }
      const engine: AnalysisEngine = {
        readLabel: async () => ({ lines: [], text: '配料：水', width: 1, height: 1, ms: 1 }),
        parseLabel: () => fields,
        assess: () => ({ score: 71, report: { ingredients: [], suggestions: ['适量食用'], summary: '总体尚可' }, relatedList: [] }),
      }
      seeded.app.taskRunner.useEngine(engine)
      await seeded.app.exampleSeeding.start()
      const reply = await callApi(seeded.url, 'api/task/standard-ranking', { body: { standard: 'GB/T 18186' } })
      const groups = (reply.body as unknown as Reply).groups
      expect(groups).toHaveLength(1)
      expect(groups[0]!.items).toEqual([{ row: groups[0]!.item, hot: EXAMPLES.length }])
      const shares = await seeded.ctx.sql.column('SELECT share_id FROM examples')
      expect(shares).toContain(groups[0]!.item.share_id)
    } finally {
      await seeded.close()
    }
  })
})
