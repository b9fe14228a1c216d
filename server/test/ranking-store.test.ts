// The ranking's store on each database: the triggers mark what changed, a pass works it out,
// and two service instances draining the waiting tasks at once work each one out once.
import { expect, it } from 'vitest'
import type { Sql } from '../src/core/sql.ts'
import { catchUp, versionOf } from '../src/ranking/entries.ts'
import { rankGroups } from '../src/ranking/ranking.ts'
import { newShareId } from '../src/shares/store.ts'
import { saveTaskResult, type TaskResult } from '../src/tasks/store.ts'
import { describeOnDatabases } from './helpers/databases.ts'
import { insertUser, racers } from './helpers/racing.ts'

const STANDARD = 'GB2717'

function result(brand: string, list: string[], score: number): TaskResult {
  return {
    ocrName: `${brand}酱油`,
    ocrCategory: '',
    ocrType: '酱油',
    ocrStandard: 'GB 2717-2018',
    standardLabel: '',
    ocrBrand: brand,
    ocrFactory: [`${brand}工厂`],
    ocrSeller: [],
    ocrConsignor: '',
    ocrList: list,
    score,
    report: { ingredients: [], suggestions: [], summary: '' },
    relatedList: [],
  }
}

let files = 0
/** A finished analysis, shared by its owner unless `shared` is false; answers the task's id. */
async function analysed(sql: Sql, uid: number, r: TaskResult, shared = true): Promise<number> {
  const row = await sql.get<{ id: number }>(
    "INSERT INTO tasks (uid, image_file, image_bytes, status, created_at) VALUES (?, ?, 1, 'running', 1) RETURNING id",
    uid,
    `t${++files}.jpg`,
  )
  const id = row?.id as number
  await saveTaskResult(sql, id, r, {}, 2)
  if (shared) await share(sql, uid, id)
  return id
}

const share = (sql: Sql, uid: number, taskId: number) =>
  sql.run("INSERT INTO shares (id, task_id, uid, kind, created_at) VALUES (?, ?, ?, 'owner', 3)", newShareId(), taskId, uid)

const shape = async (sql: Sql) =>
  (await rankGroups(sql, STANDARD)).map((g) => ({ score: g.score, ranking: g.ranking, hot: g.items.map((i) => i.hot) }))

describeOnDatabases('ranking store', (db) => {
  it('follows results and shares as the triggers mark them, bumping the version of each change', async () => {
    const { sql } = db()
    const uid = await insertUser(sql, '13500000001')
    const plain = ['水', '大豆', '食用盐']
    const a = await analysed(sql, uid, result('甲', plain, 60))
    await analysed(sql, uid, result('甲', ['水', '大豆', '食用盐'], 60))
    await analysed(sql, uid, result('乙', plain, 60))
    const hidden = await analysed(sql, uid, result('丙', ['水', '白砂糖'], 90), false)
    expect(await catchUp(sql)).toBe(4)
    expect(await shape(sql)).toEqual([{ score: 60, ranking: 1, hot: [2, 1] }])
    const version = await versionOf(sql, STANDARD)
    expect(await catchUp(sql)).toBe(0)

    await share(sql, uid, hidden)
    await sql.run("DELETE FROM shares WHERE task_id = ? AND kind = 'owner'", a)
    expect(await catchUp(sql)).toBe(2)
    expect(await shape(sql)).toEqual([
      { score: 90, ranking: 1, hot: [1] },
      { score: 60, ranking: 2, hot: [1, 1] },
    ])
    expect(await versionOf(sql, STANDARD)).toBe(version + 1)

    // a result written again: the entry takes its new score, the product its latest one
    await saveTaskResult(sql, hidden, result('丙', ['水', '白砂糖'], 40), {}, 4)
    await catchUp(sql)
    expect((await shape(sql))[1]).toEqual({ score: 40, ranking: 2, hot: [1] })
  })

  it('two instances draining at once on two pools work every waiting task out once, and sum the products right', async () => {
    const { sql } = db()
    const uid = await insertUser(sql, '13500000002')
    const recipes = [['水', '大豆'], ['水', '小麦'], ['水', '食用盐']]
    for (let n = 0; n < 30; n++) await analysed(sql, uid, result(`牌${n % 2}`, recipes[n % 3] as string[], 50 + (n % 3)))
    const race = racers(db())
    let worked: number[]
    try {
      worked = await Promise.all(Array.from({ length: 6 }, (_, i) => catchUp(race.of(i))))
    } finally {
      await race.close()
    }
    expect(worked.reduce((a, b) => a + b, 0)).toBe(30)
    expect(await sql.value('SELECT COUNT(*) FROM ranking_pending')).toBe(0)
    expect(await sql.value('SELECT COUNT(*) FROM ranking_entries')).toBe(30)
    expect(await shape(sql)).toEqual([
      { score: 52, ranking: 1, hot: [5, 5] },
      { score: 51, ranking: 2, hot: [5, 5] },
      { score: 50, ranking: 3, hot: [5, 5] },
    ])
  })

  it('works a pass of many tasks and products out in pieces, as it would one by one', async () => {
    const { sql } = db()
    const uid = await insertUser(sql, '13500000003')
    const recipes = [['水', '大豆'], ['水', '小麦'], ['水', '食用盐']]
    const ids: number[] = []
    // 130 products: more than one statement writes or sums at once
    for (let n = 0; n < 130; n++) ids.push(await analysed(sql, uid, result(`牌${n}`, recipes[n % 3] as string[], 50 + (n % 3))))
    expect(await catchUp(sql)).toBe(130)
    const products = async () => (await rankGroups(sql, STANDARD)).map((g) => g.items.length)
    expect(await products()).toEqual([43, 43, 44])
    for (const id of ids.slice(0, 60)) await sql.run("DELETE FROM shares WHERE task_id = ? AND kind = 'owner'", id)
    expect(await catchUp(sql)).toBe(60)
    expect(await products()).toEqual([23, 23, 24])
    expect(await sql.value('SELECT COUNT(*) FROM ranking_products')).toBe(70)
    expect(await sql.value('SELECT COUNT(*) FROM ranking_entries WHERE shared = 0')).toBe(60)
  })
})
