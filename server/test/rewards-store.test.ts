// The completion reward's store on each database: offered once, completed only while it waits,
// and paid once when receipts race on two pools (two service instances).
import { expect, it } from 'vitest'
import { balanceOf } from '../src/accounts/ledger.ts'
import {
  deletePhotosOfUser,
  findReward,
  offerReward,
  payReward,
  photoFilesOfUser,
  recordPhoto,
  setCompletionValue,
  type NewReward,
} from '../src/rewards/reward-store.ts'
import type { Sql } from '../src/core/sql.ts'
import { describeOnDatabases } from './helpers/databases.ts'
import { insertUser, racers } from './helpers/racing.ts'

/**
 * Puts a row with status 'done' straight into the table, so the store functions have a task to
 * refer to without an upload or an analysis.
 */
async function finishedTask(sql: Sql, uid: number, file: string): Promise<number> {
  const row = await sql.get<{ id: number }>(
    "INSERT INTO tasks (uid, image_file, image_bytes, status, created_at) VALUES (?, ?, 1, 'done', 1) RETURNING id",
    uid,
    file,
  )
  return row?.id as number
}

const offer = (taskId: number, uid: number): NewReward => ({
  taskId,
  uid,
  delta: 10,
  title: '补全商品信息领贡献币',
  note: '缺少产品标准号',
  task: { standard: '', consignor: '某公司', factory: ['某厂'], list: ['水'] },
})

const movement = { delta: 10, title: '补全商品信息', note: '酱油' }

describeOnDatabases('completion reward store', (db) => {
  it('offers once, takes a detail only while unreceived, and pays once when 8 receipts race on two pools', async () => {
    const { sql } = db()
    const uid = await insertUser(sql, '13600000001')
    const taskId = await finishedTask(sql, uid, 'a.jpg')
    await offerReward(sql, offer(taskId, uid), 1)
    // The repeat offers 99 for the same task. It must resolve without an error and change nothing,
    // which is why the read below still finds 10.
    await offerReward(sql, { ...offer(taskId, uid), delta: 99 }, 2)
    expect(await findReward(sql, taskId)).toMatchObject({ delta: 10, receivedAt: null, task: { factory: ['某厂'], list: ['水'] } })
    expect(await setCompletionValue(sql, taskId, 'standard', 'GB/T 18186')).toBe(true)
    // The list is replaced as a whole: ['某厂'] gives way to the two new names and is not kept
    // beside them.
    expect(await setCompletionValue(sql, taskId, 'factory', ['甲厂', '乙厂'])).toBe(true)
    expect((await findReward(sql, taskId))?.task).toMatchObject({ standard: 'GB/T 18186', factory: ['甲厂', '乙厂'] })

    const race = racers(db())
    let paid: Array<number | undefined>
    try {
      // The calls start together with times 10 to 17. Which one wins is open, so the received time
      // is checked further down only as some number.
      paid = await Promise.all(Array.from({ length: 8 }, (_, i) => payReward(race.of(i), { taskId, uid }, movement, 10 + i)))
    } finally {
      // Runs even when a payment throws, so the connections of the race do not outlive the test.
      await race.close()
    }
    // A call that loses resolves to undefined and the winner to the new balance, 0 + 10 = 10. A
    // second payment would leave another entry in this array.
    expect(paid.filter((b) => b !== undefined)).toEqual([10])
    expect(await balanceOf(sql, uid)).toBe(10)
    expect(await sql.value("SELECT COUNT(*) FROM coin_movements WHERE source = 'completion-reward'")).toBe(1)
    const received = await findReward(sql, taskId)
    expect(received?.receivedAt).toEqual(expect.any(Number))
    // Ties the reward to the very movement that paid it, so the two rows can be matched later.
    expect(await sql.value('SELECT movement_id FROM task_rewards WHERE task_id = ?', taskId)).toEqual(
      await sql.value("SELECT id FROM coin_movements WHERE source = 'completion-reward'"),
    )
    expect(await setCompletionValue(sql, taskId, 'consignor', '晚了')).toBe(false)
    expect(await payReward(sql, { taskId, uid }, movement, 30)).toBeUndefined()
  })

  it("keeps and forgets a user's completion photographs", async () => {
    const { sql } = db()
    const uid = await insertUser(sql, '13600000002')
    const other = await insertUser(sql, '13600000003')
    const taskId = await finishedTask(sql, uid, 'b.jpg')
    await recordPhoto(sql, { taskId, uid, key: 'standard', imageFile: 'p1.jpg', value: 'GB 2717' }, 1)
    // This photograph hangs on the same task but belongs to another user, so a deletion by task
    // instead of by uid would show in the last expectation.
    await recordPhoto(sql, { taskId, uid: other, key: 'list', imageFile: 'p2.jpg', value: '水' }, 1)
    expect(await photoFilesOfUser(sql, uid)).toEqual(['p1.jpg'])
    await deletePhotosOfUser(sql, uid)
    expect(await photoFilesOfUser(sql, uid)).toEqual([])
    expect(await photoFilesOfUser(sql, other)).toEqual(['p2.jpg'])
  })
})
