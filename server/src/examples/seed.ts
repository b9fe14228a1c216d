// The example analyses: at first start each label photo that ships with the service is uploaded
// as a task of the service's own examples account and analysed by the real pipeline. Every step
// is kept in the database, so a restart goes on where the last run stopped and never repeats one.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { ServiceContext } from '../core/context.ts'
import { takeTurn, type SqlQueries } from '../core/sql.ts'
import { imageKindOf, newPictureName } from '../core/uploads.ts'
import { ownerShareOf } from '../shares/store.ts'
import { EXAMPLES, SEED_LABELS_DIR, type ExampleEntry } from './catalogue.ts'
import type { TaskRunner } from '../tasks/runs.ts'
import { createTask, getTask, imagePathOf, type Task } from '../tasks/store.ts'

/** `login_oauth` of the account that owns the examples; nobody can sign in to it. */
export const EXAMPLES_ACCOUNT = 'examples'

export interface SeedOptions {
  entries?: readonly ExampleEntry[]
  /** Folder of the label photos (the shipped ones by default). */
  dir?: string
  /** Stops the run between two examples (the service is closing). */
  stopped?: () => boolean
}

/** The uid of the examples account, created on first use. */
export async function examplesOwner(q: SqlQueries, now: number): Promise<number> {
  const found = await q.value<number>(
    'SELECT uid FROM users WHERE login_oauth = ? AND phone IS NULL AND openid IS NULL ORDER BY uid LIMIT 1',
    EXAMPLES_ACCOUNT,
  )
  if (found !== undefined) return found
  const made = await q.get<{ uid: number }>(
    'INSERT INTO users (phone, nickname, avatar, login_oauth, openid, unionid, created_at) VALUES (NULL, ?, NULL, ?, NULL, NULL, ?) RETURNING uid',
    'Norvela',
    EXAMPLES_ACCOUNT,
    now,
  )
  if (!made) throw new Error('the examples account was not made')
  return made.uid
}

interface ExampleRow {
  seed_file: string
  share_id: string
  task_id: number
}

function exampleRow(q: SqlQueries, file: string): Promise<ExampleRow | undefined> {
  return q.get<ExampleRow>(
    `SELECT e.seed_file, e.share_id, s.task_id FROM examples e JOIN shares s ON s.id = e.share_id
      WHERE e.seed_file = ?`,
    file,
  )
}

/** Copies a seed photo into the task pictures under a new random name; returns the name. */
async function storePicture(ctx: ServiceContext, bytes: Buffer): Promise<string> {
  const kind = imageKindOf(bytes)
  if (!kind) throw new Error('not a JPEG, PNG or WebP picture')
  const name = newPictureName(kind)
  await ctx.pictures.put(imagePathOf(name), bytes)
  return name
}

/** The task of an example that has its row; its title, place and popup follow the catalogue. */
async function keptExampleTask(ctx: ServiceContext, q: SqlQueries, row: ExampleRow, entry: ExampleEntry, position: number): Promise<Task> {
  await q.run('UPDATE examples SET title = ?, position = ?, popup = ? WHERE seed_file = ?', entry.title, position, entry.popup ? 1 : 0, entry.file)
  const task = await getTask(q, row.task_id)
  if (!task) throw new Error(`task of example ${entry.file} is gone`)
  return task
}

/**
 * The example's task, made (with its share and example row, in one transaction) when there is
 * none. Instances that start together take turns, so each example is made once.
 */
async function exampleTask(ctx: ServiceContext, entry: ExampleEntry, position: number, bytes: Buffer): Promise<Task> {
  const existing = await exampleRow(ctx.sql, entry.file)
  if (existing) return keptExampleTask(ctx, ctx.sql, existing, entry, position)
  const imageFile = await storePicture(ctx, bytes)
  let made = false
  try {
    return await ctx.sql.transaction(async (tx) => {
      await takeTurn(tx, 'example-seeding')
      // another instance may have made it while this one stored the picture
      const raced = await exampleRow(tx, entry.file)
      if (raced) return keptExampleTask(ctx, tx, raced, entry, position)
      const now = ctx.now()
      const uid = await examplesOwner(tx, now)
      const task = await createTask(tx, { uid, imageFile, imageBytes: bytes.length, useBalance: false, eventId: null }, now)
      // An earlier catalogue gave this fixed share to another photo: the share (the link that
      // people hold) moves to the new photo's task and the old example leaves the list.
      const earlier = entry.shareId ? await tx.value<string>('SELECT seed_file FROM examples WHERE share_id = ?', entry.shareId) : undefined
      if (earlier !== undefined) {
        await tx.run('DELETE FROM examples WHERE seed_file = ?', earlier)
        await tx.run("UPDATE shares SET task_id = ?, created_at = ? WHERE id = ? AND kind = 'owner'", task.id, now, entry.shareId ?? null)
      }
      const share = await ownerShareOf(tx, task.id, uid, now, entry.shareId)
      if (entry.shareId && share.id !== entry.shareId) throw new Error(`share id ${entry.shareId} is taken`)
      await tx.run(
        'INSERT INTO examples (seed_file, share_id, title, position, popup) VALUES (?, ?, ?, ?, ?)',
        entry.file,
        share.id,
        entry.title,
        position,
        entry.popup ? 1 : 0,
      )
      made = true
      return task
    })
  } finally {
    if (!made) await ctx.pictures.delete(imagePathOf(imageFile))
  }
}

/** Waits for the task's analysis through the service's runner; true when it finished. */
function analyse(runner: TaskRunner, task: Task): Promise<boolean> {
  let settle: (done: boolean) => void = () => {}
  const finished = new Promise<boolean>((resolve) => {
    settle = resolve
  })
  const stop = runner.follow(task, 'zh-Hans', {
    send: (event) => {
      if (event.event === 'analysis_done') settle(true)
      else if (event.event === 'error') settle(false)
    },
  })
  return finished.finally(stop)
}

/**
 * Seeds every example that is not finished yet, one after the other. A photo that cannot be
 * read or analysed is logged and tried again at the next start; the others go on.
 */
export async function seedExamples(
  ctx: ServiceContext,
  runner: TaskRunner,
  log: FastifyBaseLogger,
  options: SeedOptions = {},
): Promise<void> {
  const entries = options.entries ?? EXAMPLES
  const dir = options.dir ?? SEED_LABELS_DIR
  for (const [position, entry] of entries.entries()) {
    if (options.stopped?.()) return
    try {
      const bytes = await fs.promises.readFile(path.join(entry.dir ?? dir, entry.file))
      let task = await exampleTask(ctx, entry, position, bytes)
      if (task.status === 'done') continue
      const picture = imagePathOf(task.imageFile)
      // The picture folder may have been emptied by hand: the photo is there to put back.
      if (!(await ctx.pictures.stat(picture))) await ctx.pictures.put(picture, bytes)
      task = (await getTask(ctx.sql, task.id)) ?? task
      const done = await analyse(runner, task)
      if (done) log.info({ example: entry.file, taskId: task.id }, 'example analysed')
      else log.warn({ example: entry.file, taskId: task.id }, 'example analysis failed; tried again at the next start')
    } catch (err) {
      log.warn({ example: entry.file, err: err instanceof Error ? err.message : String(err) }, 'example not seeded')
    }
  }
}
