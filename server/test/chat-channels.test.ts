// Chat channels over several instances of the service sharing one database: the answer made on
// one instance streams to the sockets joined on another.
import { EventEmitter } from 'node:events'
import type { WebSocket } from 'ws'
import { afterEach, expect, it } from 'vitest'
import { LocalBus, PostgresBus, type EventBus } from '../src/core/bus.ts'
import type { SocketPeer } from '../src/core/context.ts'
import { ChatChannels, type AnswerPieces, type ChatEvent } from '../src/chat/channels.ts'
import { until } from './helpers/wait.ts'
import { describeOnDatabases, type TestDatabase } from './helpers/databases.ts'

interface FakePeer extends SocketPeer {
  events: ChatEvent[]
  close(): void
}

function peer(): FakePeer {
  const socket = new EventEmitter()
  const events: ChatEvent[] = []
  return {
    socket: socket as unknown as WebSocket,
    token: '',
    storageId: '',
    deviceSecret: '',
    lang: 'zh-Hans',
    events,
    send: (message) => void events.push(message as ChatEvent),
    close: () => void socket.emit('close'),
  }
}

/** Pieces the test hands out one by one (`push`), ended by `end`; `aborted` tells whether the maker stopped asking. */
function scripted() {
  const queue: string[] = []
  let ended = false
  let wake: (() => void) | undefined
  let aborted = false
  const pieces: AnswerPieces = async function* (signal) {
    signal.addEventListener('abort', () => {
      aborted = true
      wake?.()
    })
    for (;;) {
      while (queue.length === 0 && !ended && !signal.aborted) await new Promise<void>((r) => (wake = r))
      if (signal.aborted) return
      const next = queue.shift()
      if (next === undefined) return
      yield next
    }
  }
  return {
    pieces,
    push: (...more: string[]) => {
      queue.push(...more)
      wake?.()
    },
    end: () => {
      ended = true
      wake?.()
    },
    aborted: () => aborted,
  }
}


const chunks = (p: FakePeer) =>
  p.events
    .filter((e) => e.event === 'chat_chunk')
    .map((e) => e.chunk)
    .join('')
const kinds = (p: FakePeer) => p.events.map((e) => e.event)

describeOnDatabases('chat channels across instances', (db, dialect) => {
  const opened: Array<{ close(): unknown }> = []
  afterEach(async () => {
    for (const item of opened.splice(0).reverse()) await item.close()
  })

  // SQLite: one process, one bus in memory; PostgreSQL: each instance has its own listening connection
  let shared: EventBus | undefined
  const busFor = async (database: TestDatabase): Promise<EventBus> => {
    if (dialect === 'sqlite') {
      shared ??= new LocalBus()
      return shared
    }
    const bus = new PostgresBus(database.where, database.sql, { maxRetryMs: 100 })
    opened.push(bus)
    await bus.listen()
    return bus
  }
  afterEach(() => {
    shared = undefined
  })
  let clock = Date.now()
  const instance = async (bus?: EventBus) => {
    const channels = new ChatChannels(db().sql, bus ?? (await busFor(db())), { now: () => clock })
    opened.push(channels)
    return channels
  }
  const options = (joinWaitMs = 5000) => ({ joinWaitMs, failedText: '回答失败', onError: () => {} })

  it('streams an answer made on one instance to the sockets on another, in order, a late joiner included', async () => {
    clock = Date.now()
    const [a, b] = [await instance(), await instance()]
    const early = peer()
    b.join('task:1', early)
    const answer = await a.begin('task:1')
    expect(answer).toBeDefined()
    const script = scripted()
    const streaming = a.stream(answer!, script.pieces, options())
    script.push('苯甲', '酸钠')
    await until(() => chunks(early) === '苯甲酸钠')
    const late = peer()
    b.join('task:1', late)
    const nearby = peer()
    a.join('task:1', nearby)
    await until(() => chunks(late) === '苯甲酸钠' && chunks(nearby) === '苯甲酸钠')
    script.push('是防腐剂。')
    script.end()
    await streaming
    for (const p of [early, late, nearby]) {
      await until(() => kinds(p).at(-1) === 'chat_done')
      expect(chunks(p)).toBe('苯甲酸钠是防腐剂。')
      expect(p.events.filter((e) => e.event === 'chat_done')).toEqual([{ event: 'chat_done', full: '苯甲酸钠是防腐剂。' }])
    }
    expect(kinds(early)).toEqual(['chat_chunk', 'chat_chunk', 'chat_chunk', 'chat_done'])
  })

  it('takes one question at a time a channel across instances, and frees the channel at the end', async () => {
    clock = Date.now()
    const [a, b] = [await instance(), await instance()]
    const listener = peer()
    b.join('task:2', listener)
    const first = await a.begin('task:2')
    expect(first).toBeDefined()
    expect(await b.begin('task:2')).toBeUndefined()
    expect(await a.begin('task:2')).toBeUndefined()
    // another channel is not held up
    expect(await b.begin('task:3')).toBeDefined()
    const script = scripted()
    script.push('可以。')
    script.end()
    await a.stream(first!, script.pieces, options())
    const next = await b.begin('task:2')
    expect(next?.round).toBe((first?.round ?? 0) + 1)
  })

  it('takes over a channel whose answer stopped moving (its instance went away)', async () => {
    clock = Date.now()
    const [a, b] = [await instance(), await instance()]
    expect(await a.begin('task:4')).toBeDefined()
    // instance a stops here without a word
    clock += 60_000
    expect(await b.begin('task:4')).toBeUndefined()
    clock += 60_000
    const taken = await b.begin('task:4')
    expect(taken).toBeDefined()
    const listener = peer()
    a.join('task:4', listener)
    const script = scripted()
    script.push('好的')
    script.end()
    await b.stream(taken!, script.pieces, options())
    await until(() => kinds(listener).includes('chat_done'))
    expect(chunks(listener)).toBe('好的')
  })

  it('waits for a socket that joins on another instance after the question, and makes nothing when none comes', async () => {
    clock = Date.now()
    const [a, b] = [await instance(), await instance()]
    const answer = await a.begin('task:5')
    const script = scripted()
    script.push('稍后', '加入')
    script.end()
    const streaming = a.stream(answer!, script.pieces, options())
    await new Promise((r) => setTimeout(r, 100))
    const listener = peer()
    b.join('task:5', listener)
    await streaming
    await until(() => kinds(listener).includes('chat_done'))
    expect(chunks(listener)).toBe('稍后加入')

    const lonely = await a.begin('task:6')
    const unheard = scripted()
    unheard.push('没人听')
    await a.stream(lonely!, unheard.pieces, options(200))
    expect(await db().sql.value('SELECT COUNT(*) FROM chat_answer_events WHERE channel = ?', 'task:6')).toBe(0)
    // the channel is free again
    expect(await b.begin('task:6')).toBeDefined()
  })

  it('stops making the answer when the last socket, on another instance, leaves for good', async () => {
    clock = Date.now()
    const [a, b] = [await instance(), await instance()]
    const listener = peer()
    b.join('task:7', listener)
    const answer = await a.begin('task:7')
    const script = scripted()
    const streaming = a.stream(answer!, script.pieces, options(300))
    script.push('第一段')
    await until(() => chunks(listener) === '第一段')
    listener.close()
    await until(() => a.listeners('task:7') === 0)
    script.push('第二段')
    await streaming
    expect(script.aborted()).toBe(true)
    expect(kinds(listener)).toEqual(['chat_chunk'])
  })

  it('gives a socket that joins after an answer ended none of it, and the next answer whole', async () => {
    clock = Date.now()
    const [a, b] = [await instance(), await instance()]
    const first = peer()
    b.join('task:8', first)
    const one = scripted()
    one.push('旧的回答')
    one.end()
    await a.stream((await a.begin('task:8'))!, one.pieces, options())
    await until(() => kinds(first).includes('chat_done'))
    clock += 1
    const later = peer()
    b.join('task:8', later)
    await new Promise((r) => setTimeout(r, 100))
    expect(later.events).toEqual([])
    const two = scripted()
    two.push('新的回答')
    two.end()
    await a.stream((await a.begin('task:8'))!, two.pieces, options())
    await until(() => kinds(later).includes('chat_done'))
    expect(chunks(later)).toBe('新的回答')
    expect(chunks(first)).toBe('旧的回答新的回答')
  })

  it('ends with an error for every socket when making the answer fails', async () => {
    clock = Date.now()
    const [a, b] = [await instance(), await instance()]
    const listener = peer()
    b.join('task:9', listener)
    const failing: AnswerPieces = async function* () {
      yield '一半'
      throw new Error('the model went away')
    }
    const errors: unknown[] = []
    await a.stream((await a.begin('task:9'))!, failing, { ...options(), onError: (err) => errors.push(err) })
    await until(() => kinds(listener).includes('error'))
    expect(listener.events).toEqual([
      { event: 'chat_chunk', chunk: '一半' },
      { event: 'error', message: '回答失败' },
    ])
    expect(errors).toHaveLength(1)
  })

  if (dialect === 'postgres') {
    it('catches a socket up with what was said while its instance was cut off from the bus', async () => {
      clock = Date.now()
      const busB = (await busFor(db())) as PostgresBus
      const [a, b] = [await instance(), await instance(busB)]
      const listener = peer()
      b.join('task:10', listener)
      const answer = await a.begin('task:10')
      const script = scripted()
      const streaming = a.stream(answer!, script.pieces, options())
      script.push('断线', '之前')
      await until(() => chunks(listener) === '断线之前')
      await db().sql.value('SELECT pg_terminate_backend(?)', busB.listenerPid() as number)
      script.push('断线', '之后')
      script.end()
      await streaming
      await until(() => kinds(listener).includes('chat_done'))
      expect(chunks(listener)).toBe('断线之前断线之后')
      expect(kinds(listener)).toEqual(['chat_chunk', 'chat_chunk', 'chat_chunk', 'chat_chunk', 'chat_done'])
    })
  }
})
