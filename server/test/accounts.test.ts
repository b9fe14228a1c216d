import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMovement } from '../src/accounts/ledger.ts'
import { uploadTexts } from '../src/core/uploads.ts'
import { TestClock, callApi, signIn, startService, type RunningService, type SignedIn } from './helpers/service.ts'
import { images, upload } from './helpers/images.ts'

let service: RunningService
let user: SignedIn
let clock: TestClock

beforeEach(async () => {
  clock = new TestClock()
  service = await startService({ now: clock.now })
  user = await signIn(service.url, service.dataDir)
})
afterEach(async () => {
  await service.close()
})

const uid = () => user.userInfo.uid
const count = (sql: string, ...args: Array<string | number>) => service.ctx.sql.value<number>(sql, ...args)

describe('coin log', () => {
  it('lists movements newest first, with the balance their sum', async () => {
    const { sql } = service.ctx
    await addMovement(sql, uid(), { delta: 5, title: '奖励', note: '完善产品信息', source: 'reward', sourceId: 'task-1' })
    await addMovement(sql, uid(), { delta: -3, title: '兑换', note: '兑换礼品', source: 'exchange' })
    await addMovement(sql, uid(), { delta: 0, title: '调整', note: '零', source: 'test' })
    const res = await callApi(service.url, 'api/v2/asset/logs', { token: user.token })
    expect(res.body).toMatchObject({
      code: 0,
      balance: 2,
      list: [
        { delta: 0, note: '零' },
        { delta: -3, note: '兑换礼品' },
        { delta: 5, note: '完善产品信息', title: '奖励' },
      ],
    })
    const my = await callApi(service.url, 'api/oauth/my', { token: user.token })
    expect(my.body.userInfo).toMatchObject({ balance: 2 })
  })

  it('pays a reward with a source id once', async () => {
    const { sql } = service.ctx
    await addMovement(sql, uid(), { delta: 5, title: 't', source: 'reward', sourceId: 'task-9' })
    await expect(addMovement(sql, uid(), { delta: 5, title: 't', source: 'reward', sourceId: 'task-9' })).rejects.toThrow('该奖励已领取')
    expect(await count('SELECT COUNT(*) FROM coin_movements WHERE uid = ?', uid())).toBe(1)
  })

  it('pages when asked', async () => {
    for (let i = 1; i <= 25; i++) await addMovement(service.ctx.sql, uid(), { delta: i, title: `m${i}`, source: 'test' })
    const page2 = await callApi(service.url, 'api/v2/asset/logs?page=2&size=10', { token: user.token })
    expect((page2.body.list as Array<{ delta: number }>).map((m) => m.delta)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6])
    const all = await callApi(service.url, 'api/v2/asset/logs', { token: user.token })
    expect(all.body.list).toHaveLength(25)
  })

  it.each([
    ['a huge page', 'page=99999999999999999999', 'page'],
    ['a page in exponent form', 'page=1e30', 'page'],
    ['a huge size', 'page=1&size=1000000000000', 'size'],
    ['page zero', 'page=0', 'page'],
    ['two pages', 'page=1&page=2', 'page'],
  ])('refuses %s with 400 and the reason', async (_case, query, name) => {
    const res = await callApi(service.url, `api/v2/asset/logs?${query}`, { token: user.token })
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
    expect(String(res.body.errMsg)).toContain(`参数 ${name}`)
  })
})

describe('avatar', () => {
  it('stores the picture on the user, so a new sign-in still shows it, and replaces the old one', async () => {
    const first = await upload(service.url, 'api/upload/avatar', images.png, { token: user.token })
    expect(first.body).toEqual({ code: 0, filePath: expect.stringMatching(/^avatars\/[0-9a-f]{32}\.png$/) })
    const shown = await fetch(`${service.url}/ai/image/static/${first.body.filePath as string}`)
    expect(shown.status).toBe(200)
    expect(shown.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await shown.arrayBuffer()).equals(images.png)).toBe(true)

    const second = await upload(service.url, 'api/upload/avatar', images.jpeg, { token: user.token })
    expect(second.body.filePath).toMatch(/\.jpg$/)
    expect((await fetch(`${service.url}/ai/image/static/${first.body.filePath as string}`)).status).toBe(404)

    clock.advance(61_000)
    const again = await signIn(service.url, service.dataDir, user.phone)
    expect(again.userInfo.photo_url).toBe(second.body.filePath)
  })

  it('needs a signed-in user', async () => {
    const res = await upload(service.url, 'api/upload/avatar', images.png)
    expect(res.status).toBe(401)
    expect(fs.readdirSync(service.filesDir)).toEqual([])
  })

  it.each([
    ['a GIF', images.gif, uploadTexts.notImage.zh],
    ['an HTML page named .jpg', images.html, uploadTexts.notImage.zh],
    ['an empty file', Buffer.alloc(0), uploadTexts.empty.zh],
    ['no file', undefined, uploadTexts.missing.zh],
    ['a picture over 10 MB', Buffer.concat([images.png, Buffer.alloc(10 * 1024 * 1024)]), uploadTexts.tooLarge.zh],
  ])('refuses %s and stores nothing', async (_label, file, errMsg) => {
    const res = await upload(service.url, 'api/upload/avatar', file, { token: user.token })
    expect(res).toEqual({ status: 200, body: { code: 400, errMsg, error: errMsg } })
    const avatars = path.join(service.filesDir, 'avatars')
    expect(fs.existsSync(avatars) ? fs.readdirSync(avatars) : []).toEqual([])
    expect(await count('SELECT COUNT(*) FROM user_files')).toBe(0)
    // The service keeps serving.
    expect((await callApi(service.url, 'api/oauth/my', { token: user.token })).body.code).toBe(0)
  })

  it.each(['../../norvela.sqlite', 'x.png', '0123456789abcdef0123456789abcdef.svg'])('serves no file by a name it did not make: %s', async (name) => {
    const res = await fetch(`${service.url}/ai/image/static/avatars/${encodeURIComponent(name)}`)
    expect(res.status).toBe(404)
  })
})

describe('account deletion', () => {
  it('deletes the user, tokens, coins, pictures and feedback, runs the domains hooks, and answers 401 at once', async () => {
    const other = await signIn(service.url, service.dataDir)
    const avatar = await upload(service.url, 'api/upload/avatar', images.png, { token: user.token })
    const shot = await upload(service.url, 'api/upload/feedbacks', images.jpeg, { token: user.token })
    await callApi(service.url, 'api/feedbacks', {
      token: user.token,
      body: { question: 'q', contact: 'c', params: { images: `http://x/ai/image/static/${shot.body.filePath as string}` } },
    })
    const reportEvent = (id: number) =>
      fetch(`${service.url}/api/analytics/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ eventName: 'onLaunch', eventParams: { uid: id }, appId: 'a', eventId: 'a', uid: id }),
      })
    await reportEvent(uid())
    await reportEvent(other.userInfo.uid)
    await addMovement(service.ctx.sql, uid(), { delta: 5, title: 't', source: 'reward', sourceId: 'task-1' })
    await addMovement(service.ctx.sql, other.userInfo.uid, { delta: 7, title: 't', source: 'reward', sourceId: 'task-2' })
    const seen: number[] = []
    const off = service.app.accountDeletion.add((_ctx, id) => {
      seen.push(id)
    })
    try {
      const res = await callApi(service.url, 'api/oauth/cancel-account', { token: user.token, body: { eventId: 'e', uid: uid() } })
      expect(res.body).toEqual({ code: 0 })
    } finally {
      off()
    }
    expect(seen).toEqual([uid()])
    expect((await callApi(service.url, 'api/oauth/my', { token: user.token })).status).toBe(401)
    expect((await callApi(service.url, 'api/oauth/cancel-account', { token: user.token, body: {} })).status).toBe(401)
    for (const table of ['users', 'auth_tokens', 'coin_movements', 'user_files', 'feedbacks', 'launches', 'events']) {
      expect(await count(`SELECT COUNT(*) FROM ${table} WHERE uid = ?`, uid())).toBe(0)
    }
    expect(await count('SELECT COUNT(*) FROM sms_codes WHERE phone = ?', user.phone)).toBe(0)
    expect(await count('SELECT COUNT(*) FROM sms_codes WHERE phone = ?', other.phone)).toBeGreaterThan(0)
    for (const p of [avatar.body.filePath, shot.body.filePath]) {
      expect(fs.existsSync(path.join(service.filesDir, p as string))).toBe(false)
    }
    // Another user is untouched.
    const theirs = await callApi(service.url, 'api/oauth/my', { token: other.token })
    expect(theirs.body.userInfo).toMatchObject({ uid: other.userInfo.uid, balance: 7 })
    expect(await count('SELECT COUNT(*) FROM events WHERE uid = ?', other.userInfo.uid)).toBe(1)
  })

  it('gives a new account, not the old one, when the phone signs in again', async () => {
    await callApi(service.url, 'api/oauth/cancel-account', { token: user.token, body: {} })
    clock.advance(61_000)
    const again = await signIn(service.url, service.dataDir, user.phone)
    expect(again.userInfo.uid).not.toBe(uid())
    expect(again.userInfo).toMatchObject({ balance: 0, photo_url: '' })
  })
})
