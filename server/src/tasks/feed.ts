// The steps of a task's analysis between processes: a worker that reads the label stores each
// step it announces (`task_events`) and sends a notice on the bus; every service instance with
// a socket on the task reads the steps it has not had yet, in order. The stored rows are what
// counts: an instance that joins late, or whose bus connection dropped, reads them again from
// where it was, and one that finds the task finished without its closing step stored (its
// worker stopped between the two) closes the stream from the stored result.
import type { EventBus, Notice } from '../core/bus.ts'
import type { Sql } from '../core/sql.ts'
import type { StreamEvent } from './pipeline.ts'

/** The steps that end a task's stream. */
export function isClosingEvent(event: StreamEvent): boolean {
  return event.event === 'analysis_done' || event.event === 'error'
}

export const taskTopic = (taskId: number): string => `task:${taskId}`

/** How one analysis announces its steps: in order, each stored and then noticed. */
export interface TaskAnnouncer {
  announce(event: StreamEvent): void
  /** Resolves when every step announced so far is stored and noticed; rejects with the first that failed. */
  settled(): Promise<void>
}

export interface TaskFeedOptions {
  /** The clock in milliseconds. */
  now?: () => number
  /** How often a followed task is read again even without a notice (5 000 ms): a notice lost on the way is not waited for. */
  pollMs?: number
  /** How long the steps of a task are kept (1 hour); by then its stream has long ended. */
  keepMs?: number
  onError?: (err: unknown) => void
}

interface Watch {
  taskId: number
  seq: number
  deliver: (event: StreamEvent) => void
  closing: () => Promise<StreamEvent | undefined>
  reading: Promise<void>
  ended: boolean
  stop: () => void
}

export class TaskFeed {
  private readonly now: () => number
  private readonly pollMs: number
  private readonly keepMs: number
  private readonly onError: (err: unknown) => void
  private readonly watches = new Set<Watch>()
  private readonly stopResume: () => void
  private lastSweep = 0

  constructor(
    private readonly sql: Sql,
    private readonly bus: EventBus,
    options: TaskFeedOptions = {},
  ) {
    this.now = options.now ?? Date.now
    this.pollMs = options.pollMs ?? 5000
    this.keepMs = options.keepMs ?? 60 * 60_000
    this.onError = options.onError ?? (() => {})
    this.stopResume = bus.onResume(() => {
      for (const watch of this.watches) this.read(watch, true)
    })
  }

  /**
   * The announcer of one analysis of `taskId` (a worker makes one per job). Its first step
   * replaces what an earlier analysis of the task stored (one that failed, or whose worker
   * died), so a socket joining later follows this analysis alone.
   */
  announcer(taskId: number): TaskAnnouncer {
    let chain: Promise<void> = this.sweep().catch(this.onError)
    let failed: unknown
    let first = true
    return {
      announce: (event) => {
        const replacing = first
        first = false
        chain = chain.then(async () => {
          if (failed !== undefined) return
          try {
            await this.store(taskId, event, replacing)
          } catch (err) {
            failed = err
            this.onError(err)
          }
        })
      },
      settled: async () => {
        await chain
        if (failed !== undefined) throw failed
      },
    }
  }

  private async store(taskId: number, event: StreamEvent, replacing: boolean): Promise<void> {
    const text = JSON.stringify(event)
    let row: { seq: number } | undefined
    if (replacing) {
      // The steps go on counting from the earlier analysis's, so a socket that read those reads on.
      const last = (await this.sql.value<number | null>('SELECT MAX(seq) FROM task_events WHERE task_id = ?', taskId)) ?? 0
      await this.sql.run('DELETE FROM task_events WHERE task_id = ?', taskId)
      row = await this.sql.get<{ seq: number }>(
        'INSERT INTO task_events (task_id, seq, event, created_at) VALUES (?, ?, ?, ?) RETURNING seq',
        taskId,
        last + 1,
        text,
        this.now(),
      )
    } else {
      row = await this.sql.get<{ seq: number }>(
        `INSERT INTO task_events (task_id, seq, event, created_at)
         SELECT ?, COALESCE(MAX(seq), 0) + 1, ?, ? FROM task_events WHERE task_id = ?
         RETURNING seq`,
        taskId,
        text,
        this.now(),
        taskId,
      )
    }
    if (row) await this.bus.publish(taskTopic(taskId), { seq: row.seq })
  }

  /** The steps of ended analyses are kept a while, then removed (at most once a minute). */
  private async sweep(): Promise<void> {
    const now = this.now()
    if (now - this.lastSweep < 60_000) return
    this.lastSweep = now
    await this.sql.run('DELETE FROM task_events WHERE created_at < ?', now - this.keepMs)
  }

  /**
   * Follows the task's steps from its first stored one: `deliver` gets each once, in order,
   * until a closing one ("analysis_done" or "error"). When the task is found finished without
   * its closing step stored, `closing` gives it from the stored task (undefined while the task
   * is still to finish). `afterStored`: only the steps stored from now on (the task is to be
   * analysed again, and what is stored is the earlier analysis's). Returns the function that
   * stops following.
   */
  watch(
    taskId: number,
    deliver: (event: StreamEvent) => void,
    closing: () => Promise<StreamEvent | undefined>,
    options: { afterStored?: boolean } = {},
  ): () => void {
    const watch: Watch = { taskId, seq: options.afterStored ? -1 : 0, deliver, closing, reading: Promise.resolve(), ended: false, stop: () => {} }
    const unsubscribe = this.bus.subscribe(taskTopic(taskId), (notice: Notice) => {
      if (typeof notice.seq === 'number' && notice.seq > watch.seq) this.read(watch, false)
    })
    const timer = setInterval(() => this.read(watch, true), this.pollMs)
    timer.unref()
    watch.stop = () => {
      watch.ended = true
      unsubscribe()
      clearInterval(timer)
      this.watches.delete(watch)
    }
    this.watches.add(watch)
    this.read(watch, false)
    return watch.stop
  }

  private read(watch: Watch, checkFinished: boolean): void {
    watch.reading = watch.reading
      .then(() => (watch.ended ? undefined : this.readMissing(watch, checkFinished)))
      .catch((err: unknown) => this.onError(err))
  }

  private async readMissing(watch: Watch, checkFinished: boolean): Promise<void> {
    // The task's end is looked at before its steps: a task finished by then has every step stored.
    const closing = checkFinished ? await watch.closing() : undefined
    const rows = await this.sql.all<{ seq: number; event: string }>(
      'SELECT seq, event FROM task_events WHERE task_id = ? AND seq > ? ORDER BY seq',
      watch.taskId,
      Math.max(watch.seq, 0),
    )
    let steps = rows.map((row) => ({ seq: row.seq, event: JSON.parse(row.event) as StreamEvent }))
    if (watch.seq < 0) {
      // the steps up to an end are an earlier analysis's (the task is analysed again after it failed)
      let end = -1
      steps.forEach((step, i) => {
        if (isClosingEvent(step.event)) end = i
      })
      watch.seq = end < 0 ? 0 : (steps[end]?.seq ?? 0)
      steps = steps.slice(end + 1)
    }
    for (const { seq, event } of steps) {
      if (watch.ended) return
      watch.seq = seq
      watch.deliver(event)
      if (isClosingEvent(event)) {
        watch.stop()
        return
      }
    }
    if (closing && !watch.ended) {
      watch.deliver(closing)
      watch.stop()
    }
  }

  /** Stops every watch (the service is stopping). */
  close(): void {
    this.stopResume()
    for (const watch of [...this.watches]) watch.stop()
  }
}
