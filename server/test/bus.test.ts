import { afterEach, describe, expect, it } from 'vitest'
import { busOf, decodeNotice, encodeNotice, MAX_NOTICE_BYTES, PostgresBus, type EventBus, type Notice } from '../src/core/bus.ts'
import type { DatabaseConfig } from '../src/core/config.ts'
import { until } from './helpers/wait.ts'
import { describeOnDatabases, POSTGRES_SKIPPED, POSTGRES_TEST_URL, type TestDatabase } from './helpers/databases.ts'

/** The next notice on `topic`, or a failure after `ms`. */
function nextNotice(bus: EventBus, topic: string, ms = 5000): Promise<Notice> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop()
      reject(new Error(`no notice on ${topic} within ${ms} ms`))
    }, ms)
    const stop = bus.subscribe(topic, (notice) => {
      clearTimeout(timer)
      stop()
      resolve(notice)
    })
  })
}


function databaseOf(db: TestDatabase): DatabaseConfig {
  return db.sql.dialect === 'postgres' ? { kind: 'postgres', url: db.where } : { kind: 'sqlite' }
}

describe('notices as they travel', () => {
  it('carry the topic and small values, and refuse what NOTIFY would not take', () => {
    const text = encodeNotice('task:12', { seq: 3, done: false, lang: null })
    expect(decodeNotice(text)).toEqual({ topic: 'task:12', notice: { seq: 3, done: false, lang: null } })
    expect(() => encodeNotice('task:12', { text: 'x'.repeat(MAX_NOTICE_BYTES) })).toThrow(/beyond the bus/)
    // Chinese takes three bytes a character: the limit is in bytes, not characters
    expect(() => encodeNotice('chat', { text: '答'.repeat(2700) })).toThrow(/beyond the bus/)
    expect(() => encodeNotice('')).toThrow(/topic/)
  })

  it.each([['not json'], ['[1]'], ['{"seq":1}'], ['{"t":""}'], ['']])('ignores a payload it did not send: %s', (payload) => {
    expect(decodeNotice(payload)).toBeUndefined()
  })
})

describeOnDatabases('the event bus', (db) => {
  const buses: EventBus[] = []
  const open = async (): Promise<EventBus> => {
    const bus = busOf(databaseOf(db()), db().sql)
    buses.push(bus)
    if (bus instanceof PostgresBus) await bus.listen()
    return bus
  }
  afterEach(async () => {
    for (const bus of buses.splice(0)) await bus.close()
  })

  it('brings a notice to the listeners of its topic only, until they stop listening', async () => {
    const bus = await open()
    const seen: Array<[string, Notice]> = []
    const stopA = bus.subscribe('task:1', (n) => seen.push(['a', n]))
    bus.subscribe('task:1', (n) => seen.push(['b', n]))
    bus.subscribe('task:2', (n) => seen.push(['other', n]))
    const arrived = nextNotice(bus, 'task:1')
    await bus.publish('task:1', { seq: 1 })
    await arrived
    expect(seen).toEqual([
      ['a', { seq: 1 }],
      ['b', { seq: 1 }],
    ])
    stopA()
    const again = nextNotice(bus, 'task:1')
    await bus.publish('task:1', { seq: 2 })
    await again
    expect(seen.slice(2)).toEqual([['b', { seq: 2 }]])
  })

  it('keeps the order of one publisher, and a listener that throws does not stop the others', async () => {
    const bus = await open()
    const seqs: unknown[] = []
    bus.subscribe('task:7', () => {
      throw new Error('a broken listener')
    })
    bus.subscribe('task:7', (n) => seqs.push(n.seq))
    for (let seq = 1; seq <= 20; seq++) await bus.publish('task:7', { seq })
    await until(() => seqs.length === 20)
    expect(seqs).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('refuses a notice too large to travel, and publishing once closed', async () => {
    const bus = await open()
    await expect(bus.publish('task:1', { text: 'x'.repeat(8000) })).rejects.toThrow(/beyond the bus/)
    await bus.close()
    await expect(bus.publish('task:1')).rejects.toThrow(/closed/)
  })
})

;(POSTGRES_TEST_URL ? describe : describe.skip)(
  `the event bus across processes [PostgreSQL]${POSTGRES_TEST_URL ? '' : ` ${POSTGRES_SKIPPED}`}`,
  () => {
    // each test's own database: notices do not cross databases, so parallel suites do not meet
    const opened: Array<EventBus | TestDatabase> = []
    afterEach(async () => {
      for (const item of opened.splice(0).reverse()) await ('drop' in item ? item.drop() : item.close())
    })
    const database = async (): Promise<TestDatabase> => {
      const { freshPostgres } = await import('./helpers/databases.ts')
      const db = await freshPostgres(POSTGRES_TEST_URL as string)
      opened.push(db)
      return db
    }
    const busOn = async (db: TestDatabase, options = {}): Promise<PostgresBus> => {
      const bus = new PostgresBus(db.where, db.sql, options)
      opened.push(bus)
      await bus.listen()
      return bus
    }

    it('brings what one instance publishes to every other instance of the same database, and none of another', async () => {
      const db = await database()
      const [a, b, c] = [await busOn(db), await busOn(db), await busOn(db)]
      const elsewhere = await busOn(await database())
      let strayed = 0
      elsewhere.subscribe('task:5', () => strayed++)
      const atB = nextNotice(b, 'task:5')
      const atC = nextNotice(c, 'task:5')
      const atA = nextNotice(a, 'task:5')
      await a.publish('task:5', { seq: 4 })
      expect(await Promise.all([atA, atB, atC])).toEqual([{ seq: 4 }, { seq: 4 }, { seq: 4 }])
      // a publisher needs no listening connection of its own (a worker only publishes)
      const publisher = new PostgresBus(db.where, db.sql)
      opened.push(publisher)
      const fromWorker = nextNotice(b, 'task:6')
      await publisher.publish('task:6', { seq: 1 })
      expect(await fromWorker).toEqual({ seq: 1 })
      expect(publisher.listenerPid()).toBeUndefined()
      expect(strayed).toBe(0)
    })

    it('reconnects after its connection is cut, tells its followers to read again, and hears what comes after', async () => {
      const db = await database()
      const faults: unknown[] = []
      const listener = await busOn(db, { onFault: (err: unknown) => faults.push(err), maxRetryMs: 200 })
      const publisher = await busOn(db)
      let resumed = 0
      listener.onResume(() => resumed++)
      const before = resumed
      const pid = listener.listenerPid()
      expect(pid).toBeTypeOf('number')
      await db.sql.value('SELECT pg_terminate_backend(?)', pid as number)
      await until(() => listener.state() === 'reconnecting' || resumed > before)
      await until(() => listener.state() === 'listening' && resumed > before)
      expect(listener.listenerPid()).not.toBe(pid)
      expect(faults.length).toBeGreaterThan(0)
      const after = nextNotice(listener, 'task:9')
      await publisher.publish('task:9', { seq: 2 })
      expect(await after).toEqual({ seq: 2 })
    })

    it('keeps trying while the database refuses it, and listens once it can', async () => {
      const db = await database()
      // a role that may not connect yet stands for a database that is not reachable
      const role = `bus_${Date.now().toString(36)}`
      await db.sql.exec(`CREATE ROLE ${role} NOLOGIN`)
      const url = new URL(db.where)
      url.username = role
      const faults: unknown[] = []
      const bus = new PostgresBus(url.toString(), db.sql, { onFault: (err) => faults.push(err), maxRetryMs: 100 })
      opened.push(bus)
      let heard = 0
      bus.subscribe('task:3', () => heard++)
      await until(() => faults.length >= 2)
      await db.sql.exec(`ALTER ROLE ${role} LOGIN`)
      await until(() => bus.listenerPid() !== undefined)
      await bus.publish('task:3', { seq: 1 })
      await until(() => heard === 1)
      await bus.close()
      await db.sql.exec(`DROP ROLE ${role}`)
    })
  },
)
