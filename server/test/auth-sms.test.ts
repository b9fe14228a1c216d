import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_TTL_MS, MAX_SENDS_PER_PHONE_HOUR, smsTexts } from '../src/auth/sms-codes.ts'
import { TestClock, callApi, freshPhone, latestSmsCode, signIn, startService, type RunningService } from './helpers/service.ts'

let service: RunningService
let clock: TestClock

beforeEach(async () => {
  clock = new TestClock()
  service = await startService({ now: clock.now })
})
afterEach(async () => {
  await service.close()
})

const send = (phone: string) => callApi(service.url, 'api/oauth/sms/send', { body: { phone, countryCode: '86' } })
const signInWith = (phone: string, code: string) =>
  callApi(service.url, 'api/oauth/sms/sign-in', {
    body: { phone, code, countryCode: '86', storageid: 1736150400000, openid: null, unionid: null },
  })
const outboxLines = () =>
  fs
    .readFileSync(path.join(service.dataDir, 'sms-outbox.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>)

describe('sending a code', () => {
  it('answers the interval and writes a six-digit code to the outbox', async () => {
    const phone = freshPhone()
    const res = await send(phone)
    expect(res).toEqual({ status: 200, body: { code: 0, shortestInterval: 60 } })
    expect(outboxLines()).toEqual([{ phone, code: expect.stringMatching(/^\d{6}$/), at: clock.value }])
  })

  it('refuses a second send inside the interval, and allows it after', async () => {
    const phone = freshPhone()
    await send(phone)
    clock.advance(30_000)
    const early = await send(phone)
    expect(early.status).toBe(200)
    expect(early.body).toMatchObject({ code: 429, errMsg: smsTexts.tooSoon(30).zh, error: smsTexts.tooSoon(30).zh })
    expect(outboxLines()).toHaveLength(1)
    clock.advance(30_000)
    expect((await send(phone)).body.code).toBe(0)
    expect(outboxLines()).toHaveLength(2)
  })

  it('keeps the record of a sent code for a day, no longer', async () => {
    const phone = freshPhone()
    await send(phone)
    clock.advance(25 * 60 * 60 * 1000)
    await send(freshPhone())
    const phones = await service.ctx.sql.column('SELECT phone FROM sms_codes')
    expect(phones).not.toContain(phone)
  })

  it('limits the codes one phone gets in an hour', async () => {
    const phone = freshPhone()
    for (let i = 0; i < MAX_SENDS_PER_PHONE_HOUR; i++) {
      expect((await send(phone)).body.code).toBe(0)
      clock.advance(61_000)
    }
    expect((await send(phone)).body).toMatchObject({ code: 429, errMsg: smsTexts.phoneLimit.zh })
    clock.advance(60 * 60 * 1000)
    expect((await send(phone)).body.code).toBe(0)
  })

  it('limits the codes one client address asks for, whatever the phone', async () => {
    let refused: Record<string, unknown> | undefined
    for (let i = 0; i < 100 && !refused; i++) {
      const res = await send(`138${String(i).padStart(8, '0')}`)
      if (res.body.code !== 0) refused = res.body
    }
    expect(refused).toMatchObject({ code: 429, errMsg: smsTexts.addressLimit.zh })
  })

  it('takes the code back when it cannot be delivered, so the next send is not blocked', async () => {
    // A folder where the outbox file should be makes every delivery fail.
    fs.mkdirSync(path.join(service.dataDir, 'sms-outbox.jsonl'))
    const phone = freshPhone()
    expect((await send(phone)).body).toMatchObject({ code: 503, errMsg: smsTexts.sendFailed.zh })
    fs.rmdirSync(path.join(service.dataDir, 'sms-outbox.jsonl'))
    expect((await send(phone)).body.code).toBe(0)
  })
})

describe('signing in with the code', () => {
  it('creates the user on the first sign-in and finds the same user later', async () => {
    const first = await signIn(service.url, service.dataDir)
    expect(first.userInfo).toMatchObject({ phone: first.phone, login_oauth: 'sms', balance: 0, photo_url: '' })
    expect(first.token).toMatch(/^[\w-]{40,}$/)
    expect(first.refreshToken).not.toBe(first.token)
    clock.advance(61_000)
    const again = await signIn(service.url, service.dataDir, first.phone)
    expect(again.userInfo.uid).toBe(first.userInfo.uid)
    expect(again.token).not.toBe(first.token)
  })

  it('spends the code: a second sign-in with it is refused', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = latestSmsCode(service.dataDir, phone) as string
    expect((await signInWith(phone, code)).body.code).toBe(0)
    expect((await signInWith(phone, code)).body).toMatchObject({ code: 400, errMsg: smsTexts.spent.zh })
  })

  it('refuses an expired code', async () => {
    const phone = freshPhone()
    await send(phone)
    clock.advance(CODE_TTL_MS)
    const res = await signInWith(phone, latestSmsCode(service.dataDir, phone) as string)
    expect(res.body).toMatchObject({ code: 400, errMsg: smsTexts.expired.zh })
  })

  it('counts wrong tries and spends the code at the fifth', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = latestSmsCode(service.dataDir, phone) as string
    const wrong = code === '000000' ? '111111' : '000000'
    const texts: unknown[] = []
    for (let i = 0; i < 5; i++) texts.push((await signInWith(phone, wrong)).body.errMsg)
    expect(texts).toEqual([smsTexts.wrong(4).zh, smsTexts.wrong(3).zh, smsTexts.wrong(2).zh, smsTexts.wrong(1).zh, smsTexts.wrongLast.zh])
    expect((await signInWith(phone, code)).body).toMatchObject({ code: 400, errMsg: smsTexts.spent.zh })
  })

  it('accepts only the latest code of the phone', async () => {
    const phone = freshPhone()
    await send(phone)
    const older = latestSmsCode(service.dataDir, phone) as string
    clock.advance(61_000)
    await send(phone)
    const newer = latestSmsCode(service.dataDir, phone) as string
    if (older !== newer) expect((await signInWith(phone, older)).body.code).not.toBe(0)
    expect((await signInWith(phone, newer)).body.code).toBe(0)
  })

  it('refuses a sign-in before any code was sent', async () => {
    expect((await signInWith(freshPhone(), '123456')).body).toMatchObject({ code: 400, errMsg: smsTexts.noCode.zh })
  })
})

describe('my and launch', () => {
  it('answers the signed-in user with the token sent bare or with "Bearer"', async () => {
    const user = await signIn(service.url, service.dataDir)
    for (const token of [user.token, `Bearer ${user.token}`]) {
      const res = await callApi(service.url, 'api/oauth/my', { token })
      expect(res.body).toEqual({ code: 0, userInfo: user.userInfo, freeAnalyses: expect.objectContaining({ used: 0 }) })
    }
  })

  it.each([
    ['no Authorization header', undefined],
    ['an empty header', ''],
    ['an unknown token', 'not-a-token'],
    ['a refresh token', 'refresh'],
  ])('answers 401 with an envelope for %s', async (_label, token) => {
    const user = await signIn(service.url, service.dataDir)
    const sent = token === 'refresh' ? user.refreshToken : token
    for (const [p, body] of [
      ['api/oauth/my', undefined],
      ['api/oauth/launch', { oauth: 'sms', storageid: 1 }],
    ] as const) {
      const res = await callApi(service.url, p, { token: sent, body })
      expect(res).toEqual({ status: 401, body: { code: 401, errMsg: '请先登录', error: '请先登录' } })
    }
  })

  it('records the launch check-in', async () => {
    const user = await signIn(service.url, service.dataDir)
    const res = await callApi(service.url, 'api/oauth/launch', {
      token: user.token,
      body: { oauth: 'sms', storageid: 1736150400000, eventId: 'e', uid: user.userInfo.uid },
    })
    expect(res.body).toEqual({ code: 0 })
    const rows = await service.ctx.sql.all('SELECT uid, oauth, storage_id, launched_at FROM launches')
    expect(rows).toEqual([{ uid: user.userInfo.uid, oauth: 'sms', storage_id: '1736150400000', launched_at: clock.value }])
  })

  it('keeps only hashes of tokens and codes in the database', async () => {
    const user = await signIn(service.url, service.dataDir)
    const dump = JSON.stringify([
      await service.ctx.sql.all('SELECT * FROM auth_tokens'),
      await service.ctx.sql.all('SELECT * FROM sms_codes'),
    ])
    expect(dump).not.toContain(user.token)
    expect(dump).not.toContain(user.refreshToken)
    expect(dump).not.toContain(`"${latestSmsCode(service.dataDir, user.phone) as string}"`)
  })
})

describe('token lifetime and log-out', () => {
  const DAY = 24 * 60 * 60 * 1000
  const my = (token: string) => callApi(service.url, 'api/oauth/my', { token })

  it('lets a token lapse 30 days after its last use, and renews it with every use', async () => {
    const user = await signIn(service.url, service.dataDir)
    clock.advance(29 * DAY)
    expect((await my(user.token)).status).toBe(200)
    // The use above renewed it: 29 more days are fine, 30 without a use are not.
    clock.advance(29 * DAY)
    expect((await my(user.token)).status).toBe(200)
    clock.advance(30 * DAY)
    expect((await my(user.token)).status).toBe(401)
    clock.advance(-30 * DAY)
    expect((await my(user.token)).status).toBe(401)
  })

  it('takes its lifetime from NORVELA_TOKEN_LIFETIME_DAYS', async () => {
    const short = await startService({ now: clock.now, env: { NORVELA_TOKEN_LIFETIME_DAYS: '1' } })
    try {
      const user = await signIn(short.url, short.dataDir)
      clock.advance(DAY - 1000)
      expect((await callApi(short.url, 'api/oauth/my', { token: user.token })).status).toBe(200)
      clock.advance(DAY)
      expect((await callApi(short.url, 'api/oauth/my', { token: user.token })).status).toBe(401)
    } finally {
      await short.close()
    }
  })

  it('revokes the access and refresh tokens on log-out, and only those', async () => {
    const user = await signIn(service.url, service.dataDir)
    const other = await signIn(service.url, service.dataDir)
    const out = await callApi(service.url, 'api/oauth/logout', { token: user.token, body: { refreshToken: user.refreshToken } })
    expect(out).toEqual({ status: 200, body: { code: 0 } })
    expect((await my(user.token)).status).toBe(401)
    const left = await service.ctx.sql.value('SELECT COUNT(*) FROM auth_tokens WHERE uid = ?', user.userInfo.uid)
    expect(left).toBe(0)
    expect((await my(other.token)).status).toBe(200)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers a log-out with %s as done, not 401', async (_case, token) => {
    expect(await callApi(service.url, 'api/oauth/logout', { token, body: {} })).toEqual({ status: 200, body: { code: 0 } })
  })
})
