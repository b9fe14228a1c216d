// The steps of an analysis read by a worker, as the service instances follow them over the bus.
import { afterEach, expect, it } from 'vitest'
import { LocalBus, PostgresBus, type EventBus } from '../src/core/bus.ts'
import type { StreamEvent } from '../src/tasks/pipeline.ts'
import { TaskFeed } from '../src/tasks/feed.ts'
import { describeOnDatabases } from './helpers/databases.ts'
import { until } from './helpers/wait.ts'

/**
 * Both languages carry the same text, which lets the tests recognise a step by its wording.
 */
const progress = (zh: string): StreamEvent => ({ event: 'progress', message: { zh, en: zh } })
/**
 * The task id is a constant, since steps are delivered by the id given to announcer and watch and
 * not by this field.
 */
const done = (score: number): StreamEvent => ({ event: 'analysis_done', taskId: 1, score, message: { zh: '完成', en: 'Done' } })

describeOnDatabases('the steps of an analysis across processes', (db, dialect) => {
  // Buses and feeds in the order they were opened, for the clean-up below.
  const opened: Array<{ close(): unknown }> = []
  afterEach(async () => {
    // Closes the newest first, so a feed is closed before the bus it listens on. splice(0) also
    // empties the list for the next test.
    for (const item of opened.splice(0).reverse()) await item.close()
  })
  // The one LocalBus that all processes of a test use on SQLite. Separate ones would not hear each
  // other, and it is dropped after each test so no listener carries over.
  let shared: EventBus | undefined
  afterEach(() => {
    shared = undefined
  })
  /** A process on the database: its own bus on PostgreSQL, the one in memory on SQLite. */
  const processOnDb = async (options: { pollMs?: number } = {}) => {
    let bus: EventBus
    if (dialect === 'sqlite') bus = shared ??= new LocalBus()
    else {
      const pg = new PostgresBus(db().where, db().sql, { maxRetryMs: 100 })
      opened.push(pg)
      // Waits until the bus listens before the feed is made, so an announcement right after this
      // call is not missed.
      await pg.listen()
      bus = pg
    }
    const feed = new TaskFeed(db().sql, bus, options)
    opened.push(feed)
    return { feed, bus }
  }
  let phones = 0
  const newTask = async (): Promise<number> => {
    const { sql } = db()
    // a number of its own: two tasks made in one millisecond must not share a phone
    const phone = `139${String(++phones).padStart(8, '0')}`
    const uid = await sql.value<number>("INSERT INTO users (phone, login_oauth, created_at) VALUES (?, 'sms', 1) RETURNING uid", phone)
    const id = await sql.value<number>(
      'INSERT INTO tasks (uid, image_file, image_bytes, created_at) VALUES (?, ?, 1, 1) RETURNING id',
      uid as number,
      `${Math.random().toString(36).slice(2)}.jpg`,
    )
    return id as number
  }
  // Collects what a feed delivers for one task. closing is asked for an end to the stream found
  // elsewhere; by default it has none, so the stream ends through announced steps alone.
  const follower = (feed: TaskFeed, taskId: number, closing: () => Promise<StreamEvent | undefined> = async () => undefined) => {
    const seen: StreamEvent[] = []
    const stop = feed.watch(taskId, (e) => seen.push(e), closing)
    return { seen, stop, names: () => seen.map((e) => e.message?.zh ?? e.event) }
  }

  it('brings every step a worker announces to the instances that follow the task, in order, a late one included', async () => {
    const worker = await processOnDb()
    const [a, b] = [await processOnDb(), await processOnDb()]
    const taskId = await newTask()
    const early = follower(a.feed, taskId)
    const announcer = worker.feed.announcer(taskId)
    announcer.announce(progress('正在识别'))
    announcer.announce(progress('识别到12行'))
    // Waits until the announced steps have been dealt with, so that the follower joining next
    // really is late.
    await announcer.settled()
    await until(() => early.seen.length === 2)
    const late = follower(b.feed, taskId)
    // This follower joined after both steps were announced, so it gets them from what was stored
    // and not as they happen.
    await until(() => late.seen.length === 2)
    announcer.announce(progress('正在评估'))
    announcer.announce(done(72))
    // nothing after the closing step reaches anyone
    announcer.announce(progress('多余'))
    await announcer.settled()
    for (const f of [early, late]) {
      await until(() => f.seen.length === 4)
      expect(f.names()).toEqual(['正在识别', '识别到12行', '正在评估', '完成'])
    }
    // Something that must not arrive cannot be waited for, so the test leaves time for the surplus
    // step and then counts again.
    await new Promise((r) => setTimeout(r, 50))
    expect(early.seen).toHaveLength(4)
  })

  it('closes the stream from the stored task when the worker stopped before announcing the end', async () => {
    const worker = await processOnDb()
    // The short interval makes the instance look at the stored task often, so the test need not
    // wait long for the end.
    const instance = await processOnDb({ pollMs: 50 })
    const taskId = await newTask()
    let finished = false
    // Plays the stored task: nothing to report until finished is set, then a closing step that no
    // worker has announced.
    const f = follower(instance.feed, taskId, async () => (finished ? done(64) : undefined))
    const announcer = worker.feed.announcer(taskId)
    announcer.announce(progress('正在识别'))
    await announcer.settled()
    await until(() => f.seen.length === 1)
    // Spans about two polls at 50 ms. They find no result, and the stream has to stay open with
    // its one step.
    await new Promise((r) => setTimeout(r, 120))
    expect(f.seen).toHaveLength(1)
    // the result is stored and the worker is gone
    finished = true
    await until(() => f.seen.length === 2)
    expect(f.seen[1]).toMatchObject({ event: 'analysis_done', score: 64 })
  })

  it('follows the analysis taken up again after its worker died, counting on from the steps already read', async () => {
    const [first, second] = [await processOnDb(), await processOnDb()]
    const instance = await processOnDb()
    const taskId = await newTask()
    const f = follower(instance.feed, taskId)
    const dying = first.feed.announcer(taskId)
    dying.announce(progress('正在识别'))
    await dying.settled()
    await until(() => f.seen.length === 1)
    // A second announcer for the same task, on another process, as when a queue hands the work to
    // a new worker.
    const retry = second.feed.announcer(taskId)
    retry.announce(progress('正在识别'))
    retry.announce(done(80))
    await retry.settled()
    await until(() => f.seen.length === 3)
    // The follower sees the first step twice, once from each worker. The repeated text is a new
    // step and must not be dropped as a duplicate.
    expect(f.names()).toEqual(['正在识别', '正在识别', '完成'])
    // a socket joining after the retry began follows the retry alone
    expect(await db().sql.column('SELECT seq FROM task_events WHERE task_id = ? ORDER BY seq', taskId)).toEqual([2, 3])
  })

  it('follows the new analysis of a task analysed again after it failed, not the steps of the one that failed', async () => {
    const worker = await processOnDb()
    const instance = await processOnDb()
    const taskId = await newTask()
    const failedRun = worker.feed.announcer(taskId)
    failedRun.announce(progress('正在识别'))
    // An error closes the stream as a finished analysis does, so the first run ends here with
    // steps 1 and 2.
    failedRun.announce({ event: 'error', message: { zh: '分析失败', en: 'Failed' } })
    await failedRun.settled()
    // the socket that asks again follows what comes from now on
    const retrying = { seen: [] as StreamEvent[] }
    // afterStored skips the steps already in the table. Without it the follower would be given the
    // failed run, whose error would end the stream at once.
    instance.feed.watch(taskId, (e) => retrying.seen.push(e), async () => undefined, { afterStored: true })
    await new Promise((r) => setTimeout(r, 50))
    expect(retrying.seen).toEqual([])
    const rerun = worker.feed.announcer(taskId)
    rerun.announce(progress('重新识别'))
    await rerun.settled()
    await until(() => retrying.seen.length === 1)
    // a socket joining now sees the new analysis alone
    const late = follower(instance.feed, taskId)
    // The late follower joins without afterStored and still gets a single step, so the failed
    // run's steps are gone from the table by now.
    await until(() => late.seen.length === 1)
    rerun.announce(done(61))
    await rerun.settled()
    await until(() => retrying.seen.length === 2 && late.seen.length === 2)
    expect(retrying.seen.map((e) => e.message?.zh)).toEqual(['重新识别', '完成'])
    expect(late.names()).toEqual(['重新识别', '完成'])
    // The failed run used 1 and 2, so the new one goes on with 3 and 4. Numbers are not reused
    // after a failure either.
    expect(await db().sql.column('SELECT seq FROM task_events WHERE task_id = ? ORDER BY seq', taskId)).toEqual([3, 4])
  })

  it('goes with its task, and is swept once old', async () => {
    const worker = await processOnDb()
    const taskId = await newTask()
    const announcer = worker.feed.announcer(taskId)
    announcer.announce(progress('正在识别'))
    await announcer.settled()
    await db().sql.run('DELETE FROM tasks WHERE id = ?', taskId)
    // Nothing here deletes the steps themselves: removing the task has to take them along.
    expect(await db().sql.value('SELECT COUNT(*) FROM task_events')).toBe(0)

    const other = await newTask()
    // This feed's clock stands still at 1000, close to the start of the epoch, so its step is long
    // out of date for a feed on the real clock.
    const old = new TaskFeed(db().sql, worker.bus, { now: () => 1000 })
    opened.push(old)
    const stale = old.announcer(other)
    stale.announce(progress('很久以前'))
    await stale.settled()
    const fresh = (await processOnDb()).feed.announcer(other)
    fresh.announce(progress('现在'))
    await fresh.settled()
    // Just the step of the second feed is left, stored as its JSON text.
    expect(await db().sql.column('SELECT event FROM task_events WHERE task_id = ?', other)).toEqual([JSON.stringify(progress('现在'))])
  })

  if (dialect === 'postgres') {
    it('reads again what it missed while its bus connection was cut', async () => {
      const worker = await processOnDb()
      // Built by hand instead of through processOnDb, because the test needs listenerPid, which
      // belongs to the PostgreSQL bus.
      const bus = new PostgresBus(db().where, db().sql, { maxRetryMs: 100 })
      opened.push(bus)
      await bus.listen()
      // no polling: only the resume brings the missed steps
      const feed = new TaskFeed(db().sql, bus, { pollMs: 60_000 })
      opened.push(feed)
      const taskId = await newTask()
      const f = follower(feed, taskId)
      const announcer = worker.feed.announcer(taskId)
      announcer.announce(progress('正在识别'))
      await announcer.settled()
      await until(() => f.seen.length === 1)
      // Ends the server process behind the listening connection. The database stays up, so the
      // worker can go on storing steps that this instance is not told about.
      await db().sql.value('SELECT pg_terminate_backend(?)', bus.listenerPid() as number)
      announcer.announce(progress('识别到3行'))
      announcer.announce(done(55))
      await announcer.settled()
      // The retry delay is capped at 100 ms, so the bus is back soon and the feed catches up in
      // order, without repeating the step it had.
      await until(() => f.seen.length === 3)
      expect(f.names()).toEqual(['正在识别', '识别到3行', '完成'])
    })
  }
})
