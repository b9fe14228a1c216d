import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { migrationFiles } from '../src/core/migrations.ts'
import type { OcrEngineState } from '../src/label/ocr.ts'
import type { QueueState } from '../src/tasks/queue.ts'
import { healthRoutes } from '../src/health/routes.ts'
import { describeOnDatabases, SERVICE_ON_POSTGRES } from './helpers/databases.ts'
import { startService, type RunningService } from './helpers/service.ts'

describe('the service health endpoints', () => {
  let service: RunningService | undefined
  afterEach(async () => {
    await service?.close()
    service = undefined
  })

  it('answer at the root of the address, with the reader idle while warm-up is off', async () => {
    service = await startService()
    const live = await fetch(`${service.url}/healthz`)
    expect([live.status, await live.json()]).toEqual([200, { status: 'ok' }])
    const ready = await fetch(`${service.url}/readyz`)
    // on PostgreSQL the label reading is queued for the workers, and steps made elsewhere are heard of
    const [queue, events] = SERVICE_ON_POSTGRES ? ['ready', 'listening'] : ['in_process', 'in_process']
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready', database: 'ok', migrations: 'applied', reader: 'idle', queue, events }])
  })
})

describeOnDatabases('readiness', (db) => {
  const serve = async (reader: OcrEngineState = 'ready', queue?: QueueState, events?: 'listening' | 'reconnecting') => {
    const app = Fastify()
    await app.register(healthRoutes, { sql: db().sql, reader: () => reader, queue: queue && (() => queue), events: events && (() => events), timeoutMs: 1000 })
    return app
  }
  const readyz = async (app: Awaited<ReturnType<typeof serve>>) => {
    const res = await app.inject({ method: 'GET', url: '/readyz' })
    return [res.statusCode, res.json()]
  }

  it.each<[OcrEngineState]>([['ready'], ['warming'], ['idle']])('is ready with the reader %s', async (reader) => {
    const app = await serve(reader)
    expect(await readyz(app)).toEqual([200, { status: 'ready', database: 'ok', migrations: 'applied', reader, queue: 'in_process', events: 'in_process' }])
    await app.close()
  })

  it.each<[QueueState, number]>([
    ['ready', 200],
    ['starting', 503],
    ['stopping', 503],
    ['stopped', 503],
    ['failed', 503],
  ])('with the label queue %s answers %i', async (queue, status) => {
    const app = await serve('idle', queue)
    expect(await readyz(app)).toEqual([
      status,
      { status: status === 200 ? 'ready' : 'not_ready', database: 'ok', migrations: 'applied', reader: 'idle', queue, events: 'in_process' },
    ])
    await app.close()
  })

  it.each([['listening'], ['reconnecting']] as const)('stays ready with the event bus %s (sockets catch up from the database)', async (events) => {
    const app = await serve('ready', 'ready', events)
    expect(await readyz(app)).toEqual([200, { status: 'ready', database: 'ok', migrations: 'applied', reader: 'ready', queue: 'ready', events }])
    await app.close()
  })

  it('is not ready while a migration of this build is missing from the database', async () => {
    const { sql } = db()
    const last = migrationFiles(sql.dialect).at(-1) as string
    await sql.run('DELETE FROM schema_migrations WHERE name = ?', last)
    const app = await serve()
    expect(await readyz(app)).toEqual([503, { status: 'not_ready', database: 'ok', migrations: 'pending', reader: 'ready', queue: 'in_process', events: 'in_process' }])
    await app.close()
  })

  it('is not ready, and still alive, when the database does not answer', async () => {
    const app = await serve()
    await db().sql.close()
    expect(await readyz(app)).toEqual([503, { status: 'not_ready', database: 'unreachable', migrations: 'unknown', reader: 'ready', queue: 'in_process', events: 'in_process' }])
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    await app.close()
  })
})
