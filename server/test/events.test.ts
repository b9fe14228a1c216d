import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { forgetUsageEvents, recordUsageEvent } from '../src/events/store.ts'
import { describeOnDatabases } from './helpers/databases.ts'
import { TestClock, startService, type RunningService } from './helpers/service.ts'

let service: RunningService
let clock: TestClock

beforeEach(async () => {
  clock = new TestClock()
  service = await startService({ now: clock.now })
})
afterEach(async () => {
  await service.close()
})

const post = async (body: string, contentType = 'application/json') => {
  const res = await fetch(`${service.url}/api/analytics/events`, { method: 'POST', headers: { 'content-type': contentType }, body })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}
const stored = () => service.ctx.sql.all('SELECT received_at, event_name, app_id, uid, params FROM events ORDER BY id')

/** A usage event as the client's reporter sends it (the interceptor adds eventId and uid). */
const event = (eventName: string, extra: Record<string, unknown> = {}) => ({
  eventName,
  eventParams: { lang: 'zh-Hans', storageId: 1736150400000, deviceUserId: null, phone: null, uid: null, uniPlatform: 'app', adsource: null, openid: null, unionid: null, ...extra },
  appId: 'b7c3f1a2-0000-4000-8000-000000000001',
  eventId: 'b7c3f1a2-0000-4000-8000-000000000001',
  uid: null,
})

describe('usage events', () => {
  it('stores each event with the time it arrived, without sign-in', async () => {
    expect(await post(JSON.stringify(event('onLaunch')))).toEqual({ status: 200, body: { code: 0 } })
    clock.advance(1500)
    await post(JSON.stringify({ ...event('openFile-feedbacks', { path: 'success' }), uid: 7 }))
    expect(await stored()).toEqual([
      { received_at: clock.value - 1500, event_name: 'onLaunch', app_id: 'b7c3f1a2-0000-4000-8000-000000000001', uid: null, params: expect.stringContaining('"uniPlatform":"app"') },
      { received_at: clock.value, event_name: 'openFile-feedbacks', app_id: expect.any(String), uid: 7, params: expect.stringContaining('"path":"success"') },
    ])
  })

  it.each([
    ['a body that is not JSON', '{"eventName":', 'application/json'],
    ['an array', '[1,2]', 'application/json'],
    ['no event name', JSON.stringify({ eventParams: {} }), 'application/json'],
    ['an event name that is not text', JSON.stringify({ eventName: 5 }), 'application/json'],
    ['a very long event name', JSON.stringify({ eventName: 'x'.repeat(65) }), 'application/json'],
    ['parameters that are not an object', JSON.stringify({ eventName: 'a', eventParams: [1] }), 'application/json'],
    ['oversized parameters', JSON.stringify({ eventName: 'a', eventParams: { v: 'x'.repeat(9000) } }), 'application/json'],
    ['a body over the limit', JSON.stringify({ eventName: 'a', eventParams: { v: 'x'.repeat(40000) } }), 'application/json'],
    ['plain text', 'hello', 'text/plain'],
  ])('drops %s quietly: HTTP 200, a refusal, nothing stored', async (_label, body, type) => {
    const res = await post(body, type)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400, errMsg: expect.any(String) })
    expect(await stored()).toEqual([])
  })
})

describeOnDatabases('the usage event store', (db) => {
  it('keeps each event as it came and forgets only the deleted account\'s', async () => {
    const { sql } = db()
    const at = Date.UTC(2026, 11, 30, 9, 0, 0)
    const params = JSON.stringify({ lang: 'zh-Hans', note: '配料表？', storageId: 1736150400000 })
    await recordUsageEvent(sql, { name: 'onLaunch', appId: null, uid: null, params }, at)
    await recordUsageEvent(sql, { name: 'openFile-feedbacks', appId: 'b7c3f1a2', uid: 7, params: '{}' }, at + 1)
    await recordUsageEvent(sql, { name: 'onShow', appId: 'b7c3f1a2', uid: 8, params: '{}' }, at + 2)
    expect(await forgetUsageEvents(sql, 7)).toBe(1)
    expect(await sql.all('SELECT received_at, event_name, app_id, uid, params FROM events ORDER BY id')).toEqual([
      { received_at: at, event_name: 'onLaunch', app_id: null, uid: null, params },
      { received_at: at + 2, event_name: 'onShow', app_id: 'b7c3f1a2', uid: 8, params: '{}' },
    ])
    expect(await forgetUsageEvents(sql, 7)).toBe(0)
  })
})
