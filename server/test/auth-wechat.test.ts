import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WECHAT_BONUS_COINS, bonusTexts } from '../src/auth/wechat-bonus.ts'
import { wechatTexts } from '../src/auth/wechat.ts'
import { startFakeWeChat } from './helpers/fake-wechat.ts'
import { callApi, startService, type RunningService } from './helpers/service.ts'

let wechat: Awaited<ReturnType<typeof startFakeWeChat>>
let service: RunningService | undefined

beforeAll(async () => {
  wechat = await startFakeWeChat()
})
afterAll(async () => {
  await wechat.close()
})
afterEach(async () => {
  await service?.close()
  service = undefined
  wechat.calls.length = 0
})

const configured = () => ({
  NORVELA_WECHAT_API_BASE: wechat.base,
  NORVELA_WECHAT_APP_ID: 'wx-app',
  NORVELA_WECHAT_APP_SECRET: 'app-secret',
  NORVELA_WECHAT_MP_APP_ID: 'wx-mp',
  NORVELA_WECHAT_MP_APP_SECRET: 'mp-secret',
})

const appSignIn = (s: RunningService, code: string) =>
  callApi(s.url, 'api/oauth/openweixin/signIn', { body: { code, storageid: 1736150400000, eventId: 'e', uid: null } })
const mpSignIn = (s: RunningService, code: string) =>
  callApi(s.url, 'api/oauth/mpweixin/signIn', { body: { code, storageid: 1736150400000, openid: null, unionid: null } })

describe('open-WeChat sign-in', () => {
  it('signs in by openid, pays the bonus once and records it in the coin log', async () => {
    service = await startService({ env: configured() })
    const first = await appSignIn(service, 'app-anna')
    expect(first.body).toMatchObject({
      code: 0,
      accessToken: expect.any(String),
      balance: { delta: WECHAT_BONUS_COINS, title: bonusTexts.title, note: bonusTexts.note },
      userInfo: { openid: 'o-anna', unionid: 'u-anna', login_oauth: 'openweixin', balance: WECHAT_BONUS_COINS, phone: '' },
    })
    expect(first.body).not.toHaveProperty('refreshToken')

    const again = await appSignIn(service, 'app-anna')
    expect(again.body).toMatchObject({ code: 0, balance: { delta: 0 }, userInfo: { balance: WECHAT_BONUS_COINS } })
    expect((again.body.userInfo as { uid: number }).uid).toBe((first.body.userInfo as { uid: number }).uid)

    const logs = await callApi(service.url, 'api/v2/asset/logs', { token: again.body.accessToken as string })
    expect(logs.body).toMatchObject({ code: 0, balance: WECHAT_BONUS_COINS, list: [{ delta: WECHAT_BONUS_COINS, note: bonusTexts.note }] })
    expect(wechat.calls[0]?.query).toMatchObject({ appid: 'wx-app', secret: 'app-secret', code: 'app-anna', grant_type: 'authorization_code' })
  })

  it('gives the token that api/oauth/my accepts', async () => {
    service = await startService({ env: configured() })
    const res = await appSignIn(service, 'app-ben')
    const my = await callApi(service.url, 'api/oauth/my', { token: res.body.accessToken as string })
    expect(my.body).toEqual({ code: 0, userInfo: res.body.userInfo, freeAnalyses: expect.objectContaining({ used: 0 }) })
  })
})

describe('mini-program sign-in', () => {
  it('signs in the phone WeChat gives, with a refresh token, and reuses the service token', async () => {
    service = await startService({ env: configured() })
    const first = await mpSignIn(service, 'phone-13712345678')
    expect(first.body).toMatchObject({
      code: 0,
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      userInfo: { phone: '13712345678', login_oauth: 'mpweixin' },
    })
    await mpSignIn(service, 'phone-13712345678')
    expect(wechat.calls.filter((c) => c.path === '/cgi-bin/token')).toHaveLength(1)
    expect(wechat.calls.filter((c) => c.path === '/wxa/business/getuserphonenumber')).toHaveLength(2)
  })

  it('ignores an openid the client claims', async () => {
    service = await startService({ env: configured() })
    await appSignIn(service, 'app-carl')
    const res = await callApi(service.url, 'api/oauth/mpweixin/signIn', {
      body: { code: 'phone-13700000009', storageid: 1, openid: 'o-carl', unionid: 'u-carl' },
    })
    expect(res.body).toMatchObject({ code: 0, userInfo: { phone: '13700000009', openid: '' } })
  })
})

describe('WeChat refusals', () => {
  it.each([
    ['app', 'no WeChat app is configured', {}, 'app-x', wechatTexts.appNotConfigured.zh],
    ['mp', 'no mini program is configured', {}, 'phone-13700000001', wechatTexts.mpNotConfigured.zh],
    ['app', 'WeChat rejects the code', 'configured', 'bogus', wechatTexts.badCode.zh],
    ['mp', 'WeChat rejects the phone code', 'configured', 'bogus', wechatTexts.badCode.zh],
    ['app', 'the app secret is wrong', { NORVELA_WECHAT_APP_ID: 'wx-app', NORVELA_WECHAT_APP_SECRET: 'wrong' }, 'app-x', wechatTexts.failed.zh],
    ['app', 'WeChat cannot be reached', { NORVELA_WECHAT_API_BASE: 'http://127.0.0.1:9', NORVELA_WECHAT_APP_ID: 'a', NORVELA_WECHAT_APP_SECRET: 'b' }, 'app-x', wechatTexts.unreachable.zh],
  ] as const)('%s: refuses when %s', async (way, _label, env, code, errMsg) => {
    const base = { NORVELA_WECHAT_API_BASE: wechat.base }
    service = await startService({ env: env === 'configured' ? configured() : { ...base, ...env } })
    const res = way === 'app' ? await appSignIn(service, code) : await mpSignIn(service, code)
    expect(res).toEqual({ status: 200, body: { code: 400, errMsg, error: errMsg } })
    expect(await service.ctx.sql.value('SELECT COUNT(*) FROM users')).toBe(0)
  })

  it.each([
    ['no code', {}],
    ['a code that is not text', { code: 42 }],
  ])('refuses a body with %s', async (_label, body) => {
    service = await startService({ env: configured() })
    for (const p of ['api/oauth/openweixin/signIn', 'api/oauth/mpweixin/signIn']) {
      const res = await callApi(service.url, p, { body })
      expect(res.body.code).toBe(400)
      expect(res.body.errMsg).toMatch(/微信授权码/)
    }
    expect(wechat.calls).toHaveLength(0)
  })
})
