/*
 * Tests how an analysis is shared over the HTTP API: its owner makes a share, anyone can open it,
 * and a signed-in user can forward it under an id of their own. Results are written straight to
 * the store with saveTaskResult, so no analysis has to run. The last group covers the mini
 * program's URL link on a second service, which talks to a local HTTP server in place of WeChat
 * and runs on a clock the tests move. Those link tests build on each other, since cached token,
 * cached link and clock carry over from one to the next.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveTaskResult, type TaskResult } from '../src/tasks/store.ts'
import { callApi, startService, TestClock, type RunningService } from './helpers/service.ts'
import { makeUser, PNG_1PX, upload } from './helpers/tasks.ts'

/**
 * One stored result for all tests, with every field filled or deliberately empty, so that a share
 * can be compared with exactly what was saved.
 */
const RESULT: TaskResult = {
  ocrName: '澄溪特级生抽',
  ocrCategory: '调味品',
  ocrType: '酿造酱油',
  ocrStandard: 'GB/T 18186',
  standardLabel: '酿造酱油',
  ocrBrand: '澄溪',
  ocrFactory: ['佛山市澄溪酱园食品有限公司'],
  ocrSeller: [],
  ocrConsignor: '',
  ocrList: ['水', '非转基因大豆', '食用盐', '苯甲酸钠'],
  score: 62,
  report: { ingredients: [{ ingredient: '苯甲酸钠', reason: '防腐剂' }], suggestions: ['少量食用'], summary: '钠含量高' },
  relatedList: [{ id: 7, name_cn: '苯甲酸钠', func: '防腐剂' }],
}

interface User {
  uid: number
  token: string
  phone: string
}

let service: RunningService
let alice: User
let bob: User

const user = (): Promise<User> => makeUser(service)

/** A task of `owner`, finished unless `finished` is false. */
async function task(owner: User, finished = true): Promise<number> {
  // The upload goes through the real endpoint, so the task has an owner and a stored picture,
  // which the picture test fetches later.
  const reply = await upload(service, owner.token, { bytes: PNG_1PX, name: 'label.png' })
  const id = reply.body.taskId as number
  // Saving the result is what finishes the task. Without this step it stays unfinished, which the
  // test of an early share relies on.
  if (finished) await saveTaskResult(service.ctx.sql, id, RESULT, {})
  return id
}

const post = (path: string, token?: string) => callApi(service.url, path, { method: 'POST', body: {}, token })
const get = (path: string, token?: string) => callApi(service.url, path, { token })

/**
 * Checks the code before returning, so a failed share stops the test here and not later with an
 * undefined id.
 */
async function shareOf(taskId: number, owner: User): Promise<string> {
  const reply = await post(`api/v2/share/task/${taskId}`, owner.token)
  expect(reply.body.code).toBe(0)
  return reply.body.shareId as string
}

beforeAll(async () => {
  service = await startService()
  alice = await user()
  bob = await user()
})
afterAll(async () => {
  await service.close()
})

describe('the owner’s share of a task', () => {
  it('is made once: the same 32-hex id on every request', async () => {
    const id = await task(alice)
    const first = await shareOf(id, alice)
    // The id is 32 lower-case hex digits, unlike the plain number of a task, so it does not give
    // the task id away.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(await shareOf(id, alice)).toBe(first)
    // A second task of the same owner must get another id: the share belongs to the task, not to
    // the user.
    expect(await shareOf(await task(alice), alice)).not.toBe(first)
  })

  it('needs a signed-in user (401)', async () => {
    const id = await task(alice)
    // No token, an empty one and an unknown one must all end the same way.
    for (const token of [undefined, '', 'not-a-token']) {
      const reply = await post(`api/v2/share/task/${id}`, token)
      expect(reply.status).toBe(401)
      expect(reply.body.shareId).toBeUndefined()
    }
  })

  // The ids are given as functions because this table is built before beforeAll has run, when
  // neither the service nor its users exist yet.
  it.each([
    ['someone else’s task', async () => String(await task(bob))],
    ['an unknown task', async () => '987654321'],
    ['a malformed id', async () => '1%20OR%201=1'],
    ['a negative id', async () => '-3'],
  ])('is refused for %s, with no share made', async (_case, id) => {
    const reply = await post(`api/v2/share/task/${await id()}`, alice.token)
    expect(reply.body.code).not.toBe(0)
    // One message serves all four cases, so the reply does not tell another user's task from one
    // that does not exist.
    expect(reply.body.errMsg).toBe('分析记录不存在')
    expect(reply.body.shareId).toBeUndefined()
  })
})

describe('opening a share', () => {
  it('gives anyone the analysis in the record’s shape, without the owner’s task id, uid or phone', async () => {
    const id = await task(alice)
    const shareId = await shareOf(id, alice)
    // Opens the share both signed out and as another user. Neither is the owner, so both must see
    // the same.
    for (const viewer of [undefined, bob.token]) {
      const reply = await get(`api/v2/share/${shareId}`, viewer)
      expect(reply.body.code).toBe(0)
      expect(reply.body.meta).toEqual({ isTaskOwner: false })
      // The task id is left out of the reply itself as well as out of the task inside it, which is
      // checked further down.
      expect(reply.body.taskId).toBeUndefined()
      const shared = reply.body.task as Record<string, unknown>
      expect(shared).toMatchObject({
        fromShareId: shareId,
        score: 62,
        lastEvent: 'analysis_done',
        ocrName: '澄溪特级生抽',
        ocrFactory: ['佛山市澄溪酱园食品有限公司'],
        report: RESULT.report,
        relatedList: RESULT.relatedList,
        chatList: [],
      })
      expect(shared.taskId).toBeUndefined()
      // The picture is given by a path with a random-looking hex name, which contains neither the
      // task id nor the uid.
      expect(shared.imageUrl).toMatch(/^tasks\/[0-9a-f]{32}\.png$/)
      // Searches the whole reply as text, so a phone number or uid nested anywhere in it would be
      // found, not just one at the top.
      const text = JSON.stringify(reply.body)
      expect(text).not.toContain(alice.phone)
      expect(text).not.toMatch(/"uid"/)
    }
  })

  it('tells the owner it is theirs and gives the task id', async () => {
    const id = await task(alice)
    const reply = await get(`api/v2/share/${await shareOf(id, alice)}`, alice.token)
    expect(reply.body.meta).toEqual({ isTaskOwner: true })
    // The id is sent as a string, although the upload gives it as a number.
    expect(reply.body.taskId).toBe(String(id))
  })

  it('lets anyone the share is given to see its picture, by the address the share gives', async () => {
    const shared = await task(alice)
    const shareId = await shareOf(shared, alice)
    const imageUrl = ((await get(`api/v2/share/${shareId}`)).body.task as { imageUrl: string }).imageUrl
    // Fetched without a token: holding the address is enough to see the picture.
    const res = await fetch(`${service.api}static/${imageUrl}`)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG_1PX)).toBe(true)
  })

  it('refuses a share whose analysis is not finished, until it is', async () => {
    // A share can be made before the analysis is finished. It is opening it that has to wait.
    const id = await task(alice, false)
    const shareId = await shareOf(id, alice)
    const early = await get(`api/v2/share/${shareId}`)
    expect(early.body.code).not.toBe(0)
    expect(early.body.task).toBeUndefined()
    await saveTaskResult(service.ctx.sql, id, RESULT, {})
    // The same share id works once the result is stored, so nobody has to share again.
    expect((await get(`api/v2/share/${shareId}`)).body.code).toBe(0)
  })

  it.each([
    ['unknown', 'f'.repeat(32)],
    ['too short', 'abc123'],
    ['upper-case', 'A'.repeat(32)],
    ['with a quote', `${'a'.repeat(31)}'`],
    ['too long', 'a'.repeat(40)],
    ['far too long', 'a'.repeat(300)],
  ])('refuses an %s share id', async (_case, id) => {
    const reply = await get(`api/v2/share/${encodeURIComponent(id)}`)
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.task).toBeUndefined()
  })
})

describe('forwarding a share', () => {
  it('gives a signed-in user a share of their own for the same analysis, once per share', async () => {
    const id = await task(alice)
    const source = await shareOf(id, alice)
    const reply = await post(`api/v2/share/${source}/forward`, bob.token)
    expect(reply.body.code).toBe(0)
    const forward = reply.body.shareId as string
    expect(forward).toMatch(/^[0-9a-f]{32}$/)
    // The forward has its own id, so the friend passes on a share of theirs and not the owner's.
    expect(forward).not.toBe(source)
    // Forwarding the same share again returns the forward already made, as sharing a task twice
    // does.
    expect((await post(`api/v2/share/${source}/forward`, bob.token)).body.shareId).toBe(forward)

    const seen = await get(`api/v2/share/${forward}`)
    expect(seen.body.code).toBe(0)
    // fromShareId names the share that was opened, not the one it was forwarded from.
    expect(seen.body.task).toMatchObject({ fromShareId: forward, score: 62, ocrName: '澄溪特级生抽' })
    // the owner opening a forward of their own analysis is still its owner
    expect((await get(`api/v2/share/${forward}`, alice.token)).body).toMatchObject({ meta: { isTaskOwner: true }, taskId: String(id) })

    // a forward can be passed on again
    const carol = await user()
    // Forwards the forward, giving a chain of three shares that lead to the same analysis.
    const again = await post(`api/v2/share/${forward}/forward`, carol.token)
    expect(again.body.code).toBe(0)
    expect(again.body.shareId).not.toBe(forward)
  })

  it('needs a signed-in user and an existing share', async () => {
    const source = await shareOf(await task(alice), alice)
    expect((await post(`api/v2/share/${source}/forward`)).status).toBe(401)
    // The id is well formed, so this is refused because no such share exists and not because of
    // its shape.
    const unknown = await post(`api/v2/share/${'0'.repeat(32)}/forward`, bob.token)
    expect(unknown.body.code).not.toBe(0)
    expect(unknown.body.shareId).toBeUndefined()
  })

  it('ends with the account that made the analysis: its shares and their forwards are refused', async () => {
    const dora = await user()
    const source = await shareOf(await task(dora), dora)
    // The forward belongs to another user whose account stays, so its refusal below comes from the
    // analysis being gone.
    const forward = (await post(`api/v2/share/${source}/forward`, bob.token)).body.shareId as string
    expect((await post('api/oauth/cancel-account', dora.token)).body.code).toBe(0)
    for (const id of [source, forward]) {
      const reply = await get(`api/v2/share/${id}`)
      expect(reply.body.code).not.toBe(0)
      expect(reply.body.errMsg).toBe('分享被取消或删除')
    }
  })

  it('keeps a friend’s forward when the user it was forwarded from leaves', async () => {
    const source = await shareOf(await task(alice), alice)
    const erin = await user()
    // The chain is source, middle, last. The user who leaves owns the middle share alone, while
    // the analysis belongs to someone who stays.
    const middle = (await post(`api/v2/share/${source}/forward`, erin.token)).body.shareId as string
    const last = (await post(`api/v2/share/${middle}/forward`, bob.token)).body.shareId as string
    expect((await post('api/oauth/cancel-account', erin.token)).body.code).toBe(0)
    expect((await get(`api/v2/share/${middle}`)).body.code).not.toBe(0)
    // The last share still opens although the one it was made from is refused, so a forward must
    // not depend on its predecessor being there.
    expect((await get(`api/v2/share/${last}`)).body.code).toBe(0)
  })
})

// ---------------------------------------------------------------------------
// The mini program's URL link

interface WeChatCall {
  path: string
  query: Record<string, string>
  body: Record<string, unknown>
}

/** Stands in for WeChat's stable-token and URL-link endpoints; `script` replaces the next link reply. */
async function fakeWeChat() {
  // Records the requests in order of arrival, so tests can count them and look at what was sent
  // where.
  const calls: WeChatCall[] = []
  // Replies queued here are used up one by one. An empty queue means the normal answer.
  const linkReplies: Array<Record<string, unknown>> = []
  let tokenNo = 0
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The body arrives in chunks and can be parsed only once it is complete. An empty one is read
    // as {}.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x')
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>
      calls.push({ path: url.pathname, query: Object.fromEntries(url.searchParams), body })
      const answer = (value: unknown) => res.setHeader('content-type', 'application/json').end(JSON.stringify(value))
      if (url.pathname === '/cgi-bin/stable_token') {
        if (body.appid !== 'wx-mp' || body.secret !== 'mp-secret') return answer({ errcode: 40125, errmsg: 'invalid appsecret' })
        // Each grant makes a new token, and the link endpoint below accepts just the latest, so
        // using an older one gives error 40001.
        tokenNo += 1
        return answer({ access_token: `token-${tokenNo}`, expires_in: 7200 })
      }
      if (url.pathname === '/wxa/generate_urllink') {
        // Taken before the token is checked, so a queued refusal applies even to a request with a
        // valid token.
        const scripted = linkReplies.shift()
        if (scripted) return answer(scripted)
        if (url.searchParams.get('access_token') !== `token-${tokenNo}`) return answer({ errcode: 40001, errmsg: 'invalid credential' })
        // The number of calls so far is part of the link, so two generated links differ and a
        // repeated one must come from the service's cache.
        return answer({ errcode: 0, errmsg: 'ok', url_link: `https://wxaurl.cn/link${calls.length}` })
      }
      res.statusCode = 404
      res.end()
    })
  })
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    linkReplies,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('api/oauth/mpweixin/generateUrlLink', () => {
  const DAY = 24 * 60 * 60 * 1000
  let wechat: Awaited<ReturnType<typeof fakeWeChat>>
  let linked: RunningService
  const clock = new TestClock()
  // Sends force: false unless told otherwise, which lets the service answer with the link it
  // holds.
  const generate = (body: unknown = { force: false }) =>
    callApi(linked.url, 'api/oauth/mpweixin/generateUrlLink', { body })
  // Counting these requests shows whether an answer came from WeChat or from the cache.
  const links = () => wechat.calls.filter((c) => c.path === '/wxa/generate_urllink')

  beforeAll(async () => {
    wechat = await fakeWeChat()
    linked = await startService({
      env: { NORVELA_WECHAT_API_BASE: wechat.base, NORVELA_WECHAT_MP_APP_ID: 'wx-mp', NORVELA_WECHAT_MP_APP_SECRET: 'mp-secret' },
      now: clock.now,
    })
  })
  afterAll(async () => {
    // The service stops first, so the server it calls is there for as long as it runs.
    await linked.close()
    await wechat.close()
  })

  it('is refused where no mini program is configured', async () => {
    // Uses the file's first service, which was started without mini program settings.
    const reply = await callApi(service.url, 'api/oauth/mpweixin/generateUrlLink', { body: { force: false } })
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.url_link).toBeUndefined()
  })

  it('gives WeChat’s link with its expiry, and the same one until it is due', async () => {
    const started = clock.value
    const first = await generate()
    expect(first.body).toMatchObject({ code: 0, url_link: expect.stringMatching(/^https:\/\/wxaurl\.cn\//) })
    // The link lasts 30 days but is due for renewal after 29, so a link handed out just before
    // renewal still works for about a day.
    expect(first.body.expires_at).toBe(started + 30 * DAY)
    expect(first.body.refresh_at).toBe(started + 29 * DAY)
    expect(links()).toHaveLength(1)
    expect(links()[0]?.body).toMatchObject({ path: 'pages/index/index', expire_type: 1, expire_interval: 30 })
    // the secret goes in the token request's body, never in an address or a reply
    expect(wechat.calls.every((c) => !Object.values(c.query).includes('mp-secret'))).toBe(true)
    expect(JSON.stringify(first.body)).not.toContain('mp-secret')

    // Ten days is well within the 29, so the same link is expected and the request count stays at
    // one.
    clock.advance(10 * DAY)
    expect((await generate()).body.url_link).toBe(first.body.url_link)
    expect(links()).toHaveLength(1)

    // Forcing replaces the link although it is not due, and its 30 days count from the moved
    // clock.
    const forced = await generate({ force: true })
    expect(forced.body.url_link).not.toBe(first.body.url_link)
    expect(forced.body.expires_at).toBe(clock.value + 30 * DAY)

    // One millisecond past the refresh time of the forced link, though about a day before it
    // expires, an ordinary request fetches a new one.
    clock.advance(29 * DAY + 1)
    const renewed = await generate()
    expect(renewed.body.url_link).not.toBe(forced.body.url_link)
  })

  it('asks for a new token once when WeChat says the token is stale', async () => {
    // This reply meets the first link request. The second attempt finds the queue empty and gets
    // the normal answer.
    wechat.linkReplies.push({ errcode: 40001, errmsg: 'invalid credential' })
    const before = wechat.calls.filter((c) => c.path === '/cgi-bin/stable_token').length
    const reply = await generate({ force: true })
    expect(reply.body.code).toBe(0)
    const tokens = wechat.calls.filter((c) => c.path === '/cgi-bin/stable_token').slice(before)
    // Exactly one token request follows, and it sets force_refresh. Without that flag a
    // stable-token endpoint may hand back the token just refused.
    expect(tokens.map((c) => c.body.force_refresh)).toEqual([true])
  })

  it('is a refusal, not a link, when WeChat refuses', async () => {
    wechat.linkReplies.push({ errcode: 85401, errmsg: 'expire_time invalid' })
    // Has to be forced: the link cached by the previous test would otherwise be returned and the
    // queued refusal never used.
    const reply = await generate({ force: true })
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.url_link).toBeUndefined()
  })
})
