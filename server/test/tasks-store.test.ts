// The tasks store on each database: the quota counted with the insert, the claim of an analysis,
// results stored only under the claim they were made with.
import { expect, it } from 'vitest'
import { ApiError } from '../src/core/envelope.ts'
import type { SqlQueries } from '../src/core/sql.ts'
import { emptyFields } from '../src/label/fields.ts'
import { analysesToday, createTaskWithinQuota, quotaDayStart } from '../src/tasks/quota.ts'
import { claimTask, createTask, getTask, markTaskFailed, saveTaskResult, tasksOfUser, type TaskResult } from '../src/tasks/store.ts'
import { describeOnDatabases } from './helpers/databases.ts'

/**
 * A fixed instant handed to the store in place of the real clock. With the 480 minutes of QUOTA
 * added, 02:00 UTC becomes 10:00 on the same date, clear of a day boundary.
 */
const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)
const QUOTA = { dailyFreeAnalyses: 1, waitingPerUser: 10, utcOffsetMinutes: 480 }

/**
 * Tests count tasks per user, so each one starts from a fresh uid whose count is zero, whatever
 * rows other tests have left.
 */
async function newUser(q: SqlQueries): Promise<number> {
  const row = await q.get<{ uid: number }>(`INSERT INTO users (login_oauth, created_at) VALUES ('phone', ?) RETURNING uid`, NOW)
  return row!.uid
}

let files = 0
const newTask = (uid: number) => ({ uid, imageFile: `picture-${++files}.png`, imageBytes: 10, useBalance: false, eventId: null })

const scored = (score: number): TaskResult => ({ ...emptyFields(), score, report: null, relatedList: [] })

describeOnDatabases('the tasks store', (db) => {
  it('lets only one of six uploads at the same moment take the last free analysis', async () => {
    const { sql } = db()
    const uid = await newUser(sql)
    const other = await newUser(sql)
    // Five of the six calls are meant to reject. Promise.all would throw at the first of them, so
    // allSettled is needed to count both sides.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, () => createTaskWithinQuota(sql, newTask(uid), () => NOW, QUOTA)),
    )
    const made = outcomes.filter((o) => o.status === 'fulfilled')
    expect(made).toHaveLength(1)
    expect(made[0]!.value.freeAnalyses).toEqual({ limit: 1, used: 1 })
    // A refusal has to be the service's own error. A lock or constraint error from the database
    // would also leave one winner, but fails here.
    for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(ApiError)
    expect(await tasksOfUser(sql, uid)).toHaveLength(1)
    // another user's count is their own
    await expect(createTaskWithinQuota(sql, newTask(other), () => NOW, QUOTA)).resolves.toBeDefined()
  })

  it('holds the waiting cap under uploads at the same moment', async () => {
    const { sql } = db()
    const uid = await newUser(sql)
    // The free limit is raised to 100 so that only the waiting cap can refuse: of five uploads,
    // two get in.
    const settings = { ...QUOTA, dailyFreeAnalyses: 100, waitingPerUser: 2 }
    const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => createTaskWithinQuota(sql, newTask(uid), () => NOW, settings)))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(2)
  })

  it('counts the day’s analyses by their stored score', async () => {
    const { sql } = db()
    const uid = await newUser(sql)
    const dayStart = quotaDayStart(NOW, 480)
    const ids = []
    // createTask skips the quota check, so five tasks fit although QUOTA allows one a day. The
    // first falls one millisecond before the day starts and must not count.
    for (const at of [dayStart - 1, dayStart, NOW, NOW, NOW]) ids.push((await createTask(sql, newTask(uid), at)).id)
    // yesterday's, then today's: scored, unscored, failed, waiting
    await saveTaskResult(sql, ids[1]!, scored(70), {})
    await saveTaskResult(sql, ids[2]!, scored(0), {})
    const claim = await claimTask(sql, ids[3]!, 'zh-Hans', 0)
    await markTaskFailed(sql, { id: ids[3]!, startedAt: claim!.startedAt }, 'engine crashed')
    // The two are the task scored 70 and the one still waiting. A stored score of 0 and a failure
    // use up nothing.
    expect(await analysesToday(sql, uid, dayStart)).toBe(2)
  })

  it('gives a task to one of several claims at the same moment, and again only once its claim has lapsed', async () => {
    const { sql } = db()
    const uid = await newUser(sql)
    const { id } = await createTask(sql, newTask(uid), NOW)
    // The fourth argument is the cut, the fifth the claim's time. The winner's claim starts at
    // NOW, which is not older than NOW - 60,000, so the other four get undefined.
    const claims = await Promise.all(Array.from({ length: 5 }, () => claimTask(sql, id, 'en', NOW - 60_000, NOW)))
    expect(claims.filter((c) => c !== undefined)).toHaveLength(1)
    expect((await getTask(sql, id))?.status).toBe('running')

    // still within the claim: refused; the claim older than the cut: taken over
    expect(await claimTask(sql, id, 'en', NOW, NOW + 1000)).toBeUndefined()
    // The cut is strict: a claim started at NOW survives a cut of NOW, as just checked, but lapses
    // at NOW + 1. The new startedAt then identifies the holder.
    const later = await claimTask(sql, id, 'en', NOW + 1, NOW + 61_000)
    expect(later?.startedAt).toBe(NOW + 61_000)

    // the reader whose claim lapsed stores nothing; the one holding it does
    expect(await saveTaskResult(sql, { id, startedAt: NOW }, scored(10), {})).toBe(false)
    expect(await markTaskFailed(sql, { id, startedAt: NOW }, 'late')).toBe(false)
    expect(await saveTaskResult(sql, { id, startedAt: NOW + 61_000 }, scored(80), {})).toBe(true)
    expect((await getTask(sql, id))?.result?.score).toBe(80)
    // a finished task is claimed by nobody
    expect(await claimTask(sql, id, 'en', Number.MAX_SAFE_INTEGER, NOW + 62_000)).toBeUndefined()
  })

  it('lets a failed task be claimed again', async () => {
    const { sql } = db()
    const { id } = await createTask(sql, newTask(await newUser(sql)), NOW)
    const first = await claimTask(sql, id, 'zh-Hans', 0, NOW)
    await markTaskFailed(sql, { id, startedAt: first!.startedAt }, 'engine crashed', NOW + 5)
    // The cut of 0 could never make the first claim lapse, so it is the failed status that lets
    // this one through. Claiming again also clears the stored error.
    expect(await claimTask(sql, id, 'zh-Hans', 0, NOW + 10)).toMatchObject({ startedAt: NOW + 10, task: { status: 'running', error: null } })
  })
})
