// Rate limits by user, device and address: over the limit the service answers 429 with the
// envelope and when to try again; other users, devices and (behind a trusted proxy) addresses
// keep their own allowance.
import { afterEach, describe, expect, it } from 'vitest'
import { SOY, SOY_ASSESSMENT, summaryMessage } from './helpers/chat.ts'
import { images } from './helpers/images.ts'
import { SERVICE_ON_POSTGRES } from './helpers/databases.ts'
import { callApi, freshPhone, signIn, startService, type RunningService } from './helpers/service.ts'

let service: RunningService | undefined
/** A second instance of the service on the same data (and database) as `service`. */
let second: RunningService | undefined
// `second` runs on the data directory of `service`, so it is closed first. Both are reset because
// most tests never set `second`, and a leftover would be closed again after the next test.
afterEach(async () => {
  await second?.close()
  await service?.close()
  second = undefined
  service = undefined
})

const start = async (env: Record<string, string> = {}) => {
  // The numbers the tests count to hold for a scale of 1, which startTwo passes to its second
  // instance too. `env` is spread last, so a case can add settings or override these.
  service = await startService({ env: { NORVELA_RATE_LIMIT_SCALE: '1', NORVELA_CHAT_JOIN_WAIT_MS: '50', ...env } })
  return service
}

/**
 * Sends a small real PNG as an anonymous multipart upload. The content-type header is left to
 * fetch, which must write the form's boundary into it.
 */
async function screenshot(s: RunningService, headers: Record<string, string> = {}) {
  const form = new FormData()
  form.append('image', new Blob([images.png]), 'shot.png')
  const res = await fetch(`${s.api}api/upload/feedbacks`, { method: 'POST', headers, body: form })
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Record<string, unknown> }
}

/**
 * The same text stands in both `errMsg` and `error`, and `code` repeats the HTTP status.
 */
const TOO_MANY = { code: 429, errMsg: '操作过于频繁，请稍后再试', error: '操作过于频繁，请稍后再试' }

describe('rate limits', () => {
  it('stops anonymous screenshot uploads from one address with 429, the envelope and a retry time', async () => {
    const s = await start()
    const replies = []
    // The uploads go one after another, so it is certain which are refused: indices 0 to 7 pass
    // and index 8, the ninth, is the first over the limit.
    for (let i = 0; i < 10; i++) replies.push(await screenshot(s))
    expect(replies.slice(0, 8).every((r) => r.body.code === 0)).toBe(true)
    expect(replies[8]).toMatchObject({ status: 429, body: TOO_MANY })
    expect(Number(replies[8]?.retryAfter)).toBeGreaterThan(0)
    // Still over the limit, so this upload is refused as well, and only the language of the text
    // differs.
    expect((await screenshot(s, { 'accept-language': 'en' })).body.errMsg).toBe('Too many requests, please try again later')
    // Another route keeps its own count.
    expect((await callApi(s.url, 'api/additives?keyword=山梨酸')).status).toBe(200)
  })

  it("counts each signed-in user's questions apart", async () => {
    const s = await start()
    const alice = await signIn(s.url, s.dataDir)
    const bob = await signIn(s.url, s.dataDir)
    // Refused questions (no such task) count as much as answered ones: the limit comes first.
    const ask = (token: string) => callApi(s.url, 'api/chat', { token, body: { question: '能吃吗', taskId: '987654_chat', history: [] } })
    // Eleven questions in a row: the first ten may fail for other reasons but not with 429, and
    // the eleventh must. Bob's question then comes from the same address and still passes, so the
    // count belongs to the user.
    const statuses = []
    for (let i = 0; i < 11; i++) statuses.push((await ask(alice.token)).status)
    expect(statuses.slice(0, 10).every((st) => st !== 429)).toBe(true)
    expect(statuses[10]).toBe(429)
    expect((await ask(bob.token)).status).not.toBe(429)
  })

  it("counts each device's shared questions apart, and all of one address together", async () => {
    const s = await start()
    const summary = summaryMessage(SOY, SOY_ASSESSMENT)
    // The install id serves as storage id and as the start of the task id, so changing one number
    // makes a new device.
    const ask = (install: number) =>
      callApi(s.url, 'api/chat/share', {
        body: { question: '能吃吗', history: [summary], taskId: `${install}_chat`, storageId: install, deviceSecret: 's'.repeat(32) },
      })
    const first = []
    // Six questions a minute pass for one device and the seventh is refused. The next device then
    // gets its answer, so the refusal was not the address's.
    for (let i = 0; i < 7; i++) first.push((await ask(1735000000001)).status)
    expect(first.slice(0, 6).every((st) => st === 200)).toBe(true)
    expect(first[6]).toBe(429)
    expect((await ask(1735000000002)).status).toBe(200)
    // Twenty a minute from one address, whatever install ids it sends.
    const rest = []
    // Each of these 14 calls has a new install id, so no device limit can stop them. With the 8
    // calls before, the address reaches 22 and passes 20. Asking for at least one refusal leaves
    // open whether the refused seventh call was counted.
    for (let i = 0; i < 14; i++) rest.push((await ask(1735000000100 + i)).status)
    expect(rest.filter((st) => st === 429).length).toBeGreaterThan(0)
  })

  it('takes at most a few hundred anonymous usage events a minute from one address', async () => {
    const s = await start()
    const event = (storageId: number) =>
      JSON.stringify({ eventName: 'onLaunch', eventParams: { storageId, lang: 'zh-Hans' }, appId: 'a', eventId: 'a', uid: null })
    const post = (body: string) => fetch(`${s.url}/api/analytics/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    const statuses = []
    // All 130 events are identical, event id included. 120 are accepted and 120 rows stored, so
    // repeats are not merged and a refused event leaves no row.
    for (let i = 0; i < 130; i++) statuses.push((await post(event(1))).status)
    expect(statuses.filter((st) => st === 200)).toHaveLength(120)
    expect(statuses.at(-1)).toBe(429)
    expect(await s.ctx.sql.value('SELECT COUNT(*) FROM events')).toBe(120)
  })

  it('limits every other route of the API by address, and not the API reference', async () => {
    const s = await start()
    const statuses = async (p: string, n: number) => {
      const out: number[] = []
      for (let i = 0; i < n; i++) {
        const res = await fetch(`${s.url}${p}`)
        // The body is read to its end so that the connection is freed before the next of several
        // hundred requests.
        await res.arrayBuffer()
        out.push(res.status)
      }
      return out
    }
    const searches = await statuses('/ai/image/api/additives?keyword=%E5%B1%B1%E6%A2%A8%E9%85%B8', 301)
    expect(searches.slice(0, 300).every((st) => st === 200)).toBe(true)
    expect(searches[300]).toBe(429)
    // 310 requests are more than the 300 that stop the search route, so a limit of that size on
    // the reference would show.
    expect((await statuses('/ai/image/docs/json', 310)).every((st) => st === 200)).toBe(true)
  })

  it.each([
    ['without a trusted proxy, all clients behind it share one address', {}, 429],
    ['with NORVELA_TRUST_PROXY, each forwarded address counts apart', { NORVELA_TRUST_PROXY: '127.0.0.1' }, 200],
  ])('%s', async (_case, env, ninth) => {
    const s = await start(env)
    // Eight uploads use up one address's allowance, each naming another forwarded address. If the
    // header is ignored they share one count and the ninth gets 429. If the loopback peer is
    // trusted as a proxy, each address has used one and the ninth passes.
    for (let i = 0; i < 8; i++) expect((await screenshot(s, { 'x-forwarded-for': `203.0.113.${i}` })).status).toBe(200)
    expect((await screenshot(s, { 'x-forwarded-for': '203.0.113.99' })).status).toBe(ninth)
  })

  describe('two instances of the service on one database', () => {
    const startTwo = async () => {
      const a = await start()
      second = await startService({ dataDir: a.dataDir, env: { NORVELA_RATE_LIMIT_SCALE: '1' } })
      return [a, second] as const
    }

    it('refuse a second SMS code for a phone inside the interval, whichever instance is asked', async () => {
      const [a, b] = await startTwo()
      const phone = freshPhone()
      const send = (s: RunningService) => callApi(s.url, 'api/oauth/sms/send', { body: { phone, countryCode: '86' } })
      expect((await send(a)).body).toMatchObject({ code: 0 })
      // The second request goes to the other instance, so the interval has to be kept in the
      // shared database. The refusal also tells the app how long the interval is.
      expect((await send(b)).body).toMatchObject({ code: 429, shortestInterval: expect.any(Number) })
    })

    // On SQLite one process serves the database and the counts stay in its memory.
    ;(SERVICE_ON_POSTGRES ? it : it.skip)(
      `count the calls of both together${SERVICE_ON_POSTGRES ? '' : ' (skipped: on SQLite the rate limits count in memory)'}`,
      async () => {
        const [a, b] = await startTwo()
        const statuses = []
        // The calls alternate: `b` takes five and `a` four. Neither reaches the limit of eight
        // alone, so a 429 on the ninth shows that both add to one count.
        for (let i = 0; i < 9; i++) statuses.push((await screenshot(i % 2 ? a : b)).status)
        expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429])
      },
    )
  })
})
