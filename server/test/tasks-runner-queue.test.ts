// An instance following analyses that the queue's workers read: the steps come from the task's
// feed, a failed task asked for again follows its new analysis only, and the stored task ends a
// stream whose worker stopped before its closing step.
import fs from 'node:fs'
import { expect, it } from 'vitest'
import { LocalBus } from '../src/core/bus.ts'
import { HookList } from '../src/core/hooks.ts'
import { emptyFields } from '../src/label/fields.ts'
import { TaskFeed } from '../src/tasks/feed.ts'
import type { AfterAnalysis } from '../src/tasks/hooks.ts'
import { TaskRunner } from '../src/tasks/runs.ts'
import { claimTask, getTask, markTaskFailed, saveTaskResult, type TaskResult } from '../src/tasks/store.ts'
import { describeOnDatabases } from './helpers/databases.ts'
import { countingEngine, eventually, newUser, pictureFolder, queuedTask, quietLog, testContext } from './helpers/label-queue.ts'

const RESULT: TaskResult = { ...emptyFields(), ocrName: '澄溪特级生抽', score: 70, report: null, relatedList: [] }

describeOnDatabases('an instance following queued analyses', (db) => {
  // Builds a runner whose queue has no worker behind it. The test plays the worker, claiming the
  // task, announcing steps and storing results by hand, and so decides exactly what the follower
  // can find at each moment.
  const setUp = async () => {
    const { sql } = db()
    const dir = pictureFolder()
    const feed = new TaskFeed(sql, new LocalBus(), { pollMs: 100 })
    const asked: number[] = []
    const runner = new TaskRunner(testContext(sql, dir), () => countingEngine().engine, quietLog, new HookList<AfterAnalysis>())
    runner.useQueue({ request: async (task) => void asked.push(task.id) }, feed)
    const task = await queuedTask(sql, dir, await newUser(sql))
    const seen: string[] = []
    // Reads the row afresh at each call, so the runner sees the task's present status. It resolves
    // to the function that leaves the stream.
    const follow = async () => runner.follow((await getTask(sql, task.id))!, 'zh-Hans', { send: (e) => seen.push(e.event) })
    return { sql, dir, feed, asked, runner, task, seen, follow, done: () => (feed.close(), fs.rmSync(dir, { recursive: true, force: true })) }
  }

  it('follows the new analysis of a failed task, not the steps and the failure of the earlier one', async () => {
    const { sql, feed, asked, runner, task, seen, follow, done } = await setUp()
    // Plays out a whole failed analysis first: a claim, two steps stored in the feed, then the
    // failure in the row. The follower must tell all of this from what comes later.
    const earlier = await claimTask(sql, task.id, 'zh-Hans', 0)
    const earlierSteps = feed.announcer(task.id)
    earlierSteps.announce({ event: 'progress' })
    earlierSteps.announce({ event: 'error' })
    await earlierSteps.settled()
    // The claim's startedAt goes along with the id, so the write names this one analysis and not
    // just the task.
    await markTaskFailed(sql, { id: task.id, startedAt: earlier!.startedAt }, 'engine crashed')

    await follow()
    // several reads of the feed and of the stored task: the failure stored is not this analysis's end
    await new Promise((r) => setTimeout(r, 400))
    // At a poll every 100 ms, the 400 ms wait gives the old progress and error steps about four
    // chances to turn up.
    expect(seen).toEqual([])
    expect(asked).toEqual([task.id])

    const claim = await claimTask(sql, task.id, 'zh-Hans', 0)
    const steps = feed.announcer(task.id)
    steps.announce({ event: 'progress' })
    // as a worker does: the result is stored once the steps before it are
    await steps.settled()
    await saveTaskResult(sql, { id: task.id, startedAt: claim!.startedAt }, RESULT, {})
    steps.announce({ event: 'analysis_done', score: 70 })
    await eventually(() => seen.at(-1) === 'analysis_done', 5000, 'the closing step')
    // The end is both stored and announced, yet it may appear only once, and nothing of the
    // earlier round may come before it.
    expect(seen).toEqual(['progress', 'analysis_done'])
    expect(runner.isRunning(task.id)).toBe(false)
    done()
  })

  it('ends the stream from the stored result when the worker stopped before announcing it', async () => {
    const { sql, runner, task, seen, follow, done } = await setUp()
    await follow()
    const claim = await claimTask(sql, task.id, 'zh-Hans', 0)
    // The result is stored but no closing step is announced, so the follower can learn of the end
    // only from the row.
    await saveTaskResult(sql, { id: task.id, startedAt: claim!.startedAt }, RESULT, {})
    await eventually(() => seen.at(-1) === 'analysis_done', 5000, 'the end from the stored task')
    expect(runner.isRunning(task.id)).toBe(false)
    done()
  })

  it('stops reading the feed when its last socket leaves, and a later join asks again', async () => {
    const { asked, runner, task, follow, done } = await setUp()
    const leave = await follow()
    expect(runner.isRunning(task.id)).toBe(true)
    leave()
    // Checked with no wait after leaving, so the last departure has to end the following at once.
    expect(runner.isRunning(task.id)).toBe(false)
    await follow()
    // Asked for twice, since the second join finds no following to share.
    expect(asked).toEqual([task.id, task.id])
    done()
  })
})
