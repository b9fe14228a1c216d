// Liveness and readiness for the load balancer or orchestrator in front of the service.
// `/healthz`: the process answers. `/readyz`: it can serve requests now: the database answers
// and has every migration of this build; the label reader is reported (it loads in the
// background, and an upload made while it warms up waits for it), but never holds readiness back.
// On PostgreSQL the label-reading queue must have started: the instance sends it every analysis.
import type { FastifyPluginAsync } from 'fastify'
import type { DomainPlugin } from '../core/context.ts'
import { Type, type Static } from '../core/schema.ts'
import { pendingMigrations } from '../core/migrations.ts'
import type { Sql } from '../core/sql.ts'
import { ocrEngineState, type OcrEngineState } from '../label/ocr.ts'
import type { QueueState } from '../tasks/queue.ts'

export interface HealthOptions {
  sql: Sql
  /** Where the label reader stands: loaded, loading, or not asked for yet. */
  reader: () => OcrEngineState
  /** Where the label-reading queue stands; absent when labels are read in this process (the embedded database). */
  queue?: () => QueueState
  /**
   * Where the event bus stands on PostgreSQL (listening, or reconnecting after it lost its
   * connection); absent on the embedded database, whose events stay in the process.
   */
  events?: () => 'listening' | 'reconnecting'
  /** How long the database may take to answer before the instance counts as not ready (2000 ms). */
  timeoutMs?: number
}

const Liveness = Type.Object({ status: Type.Literal('ok') })

const Readiness = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('not_ready')]),
  database: Type.Union([Type.Literal('ok'), Type.Literal('unreachable')], { description: 'whether the database answered' }),
  migrations: Type.Union([Type.Literal('applied'), Type.Literal('pending'), Type.Literal('unknown')], {
    description: 'whether the database has every migration of this build (unknown when it did not answer)',
  }),
  reader: Type.Union([Type.Literal('ready'), Type.Literal('warming'), Type.Literal('idle')], {
    description: 'the label reader: loaded, loading, or loaded with the first picture',
  }),
  queue: Type.Union(
    [
      Type.Literal('in_process'),
      Type.Literal('ready'),
      Type.Literal('starting'),
      Type.Literal('stopping'),
      Type.Literal('stopped'),
      Type.Literal('failed'),
    ],
    { description: 'the label-reading queue on PostgreSQL (ready when it takes jobs); in_process on the embedded database' },
  ),
  events: Type.Union([Type.Literal('in_process'), Type.Literal('listening'), Type.Literal('reconnecting')], {
    description:
      'how the instance hears of task steps and chat answers made elsewhere: listening on PostgreSQL, reconnecting while that ' +
      'connection is lost (its sockets catch up from the database meanwhile, so it stays ready); in_process on the embedded database',
  }),
})

type ReadinessReply = Static<typeof Readiness>

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { sql, reader, queue, events, timeoutMs = 2000 }) => {
  app.get('/healthz', { schema: { response: { 200: Liveness } } }, async () => ({ status: 'ok' as const }))

  app.get('/readyz', { schema: { response: { 200: Readiness, 503: Readiness } } }, async (request, reply) => {
    let database: ReadinessReply['database'] = 'ok'
    let migrations: ReadinessReply['migrations'] = 'unknown'
    try {
      const pending = await within(
        sql.value('SELECT 1').then(() => pendingMigrations(sql)),
        timeoutMs,
      )
      migrations = pending.length === 0 ? 'applied' : 'pending'
    } catch (err) {
      database = 'unreachable'
      request.log.warn({ err: { message: (err as Error).message } }, 'readiness: the database did not answer')
    }
    const queueState = queue ? queue() : 'in_process'
    const ready = database === 'ok' && migrations === 'applied' && (queueState === 'ready' || queueState === 'in_process')
    const body: ReadinessReply = {
      status: ready ? 'ready' : 'not_ready',
      database,
      migrations,
      reader: reader(),
      queue: queueState,
      events: events ? events() : 'in_process',
    }
    return reply.status(ready ? 200 : 503).send(body)
  })
}

/** The service's own health endpoints, at the root of its address. */
export const healthDomain: DomainPlugin = async (app, { ctx }) => {
  const labelQueue = app.labelQueue
  const { bus } = ctx
  await app.register(healthRoutes, {
    sql: ctx.sql,
    reader: ocrEngineState,
    queue: labelQueue ? () => labelQueue.state() : undefined,
    events: bus.kind === 'postgres' ? () => bus.state() : undefined,
  })
}
