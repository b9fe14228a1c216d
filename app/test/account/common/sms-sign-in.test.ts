import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { isValidPhone, isWellFormedCode } from '@/account/common/sms-checks'
import { resendInterval } from '@/account/common/countdown'
import { createTapFilter } from '@/account/common/tap-filter'
import { createSmsSignIn, type SmsSignIn } from '@/account/common/sms-sign-in'
import { extras, openPages, sentEvents, setupAccount } from '../../support/account-env'

const USER = { uid: 9, phone: '13912345678', display_name: '', balance: 0, login_oauth: 'sms' }
const ENCODED_PROFILE = encodeURIComponent('/pages/my/my')

describe('phone and code checks', () => {
  it.each([
    ['13812345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('phone %j passes: %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok)
  })

  it.each([
    ['123456', true],
    ['abcdef', true],
    ['12345', false],
    ['1234567', false],
    ['', false],
  ])('code %j passes: %s', (code, ok) => {
    expect(isWellFormedCode(code)).toBe(ok)
  })
})

describe('resend interval', () => {
  it.each([
    [60, 60],
    [1, 1],
    [90, 90],
    [0, 60],
    [-5, 60],
    [2.5, 60],
    ['60', 60],
    [undefined, 60],
    [Number.NaN, 60],
  ])('shortestInterval %j counts as %i', (given, expected) => {
    expect(resendInterval(given)).toBe(expected)
  })
})

describe('tap filter', () => {
  it('takes the first tap of a burst and every tap restarts the window', () => {
    let now = 0
    const take = createTapFilter(() => now)
    const taken = [0, 200, 400, 899, 1400, 1900, 2000].map((at) => {
      now = at
      return take()
    })
    // 899 comes 499 ms after 400; 1400 comes 501 ms after 899; 1900 exactly 500 ms after 1400
    expect(taken).toEqual([true, false, false, false, true, true, false])
  })
})

describe('SMS-code sign-in screen', () => {
  let mem: MemoryPlatform
  let flow: SmsSignIn

  async function load(backpath: string | undefined = ENCODED_PROFILE) {
    flow = createSmsSignIn()
    await flow.load(backpath === undefined ? {} : { backpath })
    await mem.settle()
  }

  function answerSend(reply: Record<string, unknown>) {
    mem.network.respond('POST api/oauth/sms/send', { data: reply })
  }

  beforeEach(async () => {
    ;({ mem } = setupAccount())
    await openPages(mem, '/pages/my/my', `/pages/login/login?backpath=${ENCODED_PROFILE}`, `/pages/login/login-smscode?backpath=${ENCODED_PROFILE}`)
  })

  it('reports onLoad and keeps the still-encoded backpath', async () => {
    await load()
    expect(flow.state.returnPath).toBe(ENCODED_PROFILE)
    expect(extras(sentEvents(mem, 'onLoad')[0]!)).toEqual({ pageName: 'login-smscode' })
  })

  it.each([
    { phone: '1381234567', code: '123456', toast: '手机号码格式不正确', focus: 'phoneFocus' },
    { phone: '23812345678', code: '', toast: '手机号码格式不正确', focus: 'phoneFocus' },
    { phone: '13812345678', code: '12345', toast: '验证码不能为空', focus: 'codeFocus' },
    { phone: '13812345678', code: '', toast: '验证码不能为空', focus: 'codeFocus' },
  ] as const)('sign-in with $phone / $code shows only "$toast" and sends nothing', async ({ phone, code, toast, focus }) => {
    await load()
    flow.state.phone = phone
    flow.state.code = code
    await flow.tapSignIn()
    expect(mem.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(mem.ui.lastToast()).toMatchObject({ icon: 'none', duration: 3000 })
    expect(flow.state[focus]).toBe(true)
    expect(mem.network.findRequests('api/oauth/sms/sign-in')).toHaveLength(0)
  })

  it('a bad phone sends no code', async () => {
    await load()
    flow.state.phone = '12345'
    await flow.tapSendCode()
    expect(mem.ui.lastToast()?.title).toBe('手机号码格式不正确')
    expect(mem.network.findRequests('api/oauth/sms/send')).toHaveLength(0)
  })

  it('counts down from shortestInterval: 59 at once, live again 59 s after the send, taps between do nothing', async () => {
    await load()
    answerSend({ code: 0, shortestInterval: 60 })
    flow.state.phone = '13812345678'
    await flow.tapSendCode()
    await mem.settle()

    const send = mem.network.lastRequest('api/oauth/sms/send')
    expect(send?.data).toMatchObject({ phone: '13812345678', countryCode: '86' })
    expect(mem.ui.lastToast()).toMatchObject({ title: '短信验证码发送成功', icon: 'none', duration: 3000 })
    expect(mem.ui.loading).toBeNull()
    expect(flow.state.countdown).toBe(59)
    expect(sentEvents(mem, 'sendMsg')[0]!.eventParams).toMatchObject({ phone: '+86-13812345678', path: 'sendMsg-success' })

    await mem.advance(30_000)
    expect(flow.state.countdown).toBe(29)
    await flow.tapSendCode()
    await mem.advance(28_000)
    expect(flow.state.countdown).toBe(1)
    await mem.advance(1_000)
    expect(flow.state.countdown).toBe(0)
    expect(mem.network.findRequests('api/oauth/sms/send')).toHaveLength(1)
    await mem.advance(1_000)
    expect(mem.pendingTimers()).toBe(0)

    await flow.tapSendCode()
    expect(mem.network.findRequests('api/oauth/sms/send')).toHaveLength(2)
  })

  it('a reply without a usable interval counts down from 60', async () => {
    await load()
    answerSend({ code: 0 })
    flow.state.phone = '13812345678'
    await flow.tapSendCode()
    await mem.settle()
    expect(flow.state.countdown).toBe(59)
  })

  it('three taps within 400 ms send one request', async () => {
    await load()
    flow.state.phone = '13812345678'
    const taps = [flow.tapSendCode()]
    await mem.advance(200)
    taps.push(flow.tapSendCode())
    await mem.advance(200)
    taps.push(flow.tapSendCode())
    expect(mem.network.findRequests('api/oauth/sms/send')).toHaveLength(1)
    mem.network.lastRequest('api/oauth/sms/send')?.reply({ data: { code: 0, shortestInterval: 60 } })
    await Promise.all(taps)
  })

  it.each([
    { name: 'a refusal', reply: { data: { code: 429, errMsg: '发送过于频繁，请30秒后再试' } }, text: '发送过于频繁，请30秒后再试' },
    { name: 'a refusal with only error', reply: { data: { code: 1, error: '短信发送失败' } }, text: '短信发送失败' },
    { name: 'a non-success status', reply: { statusCode: 503, data: { code: 503, errMsg: '短信发送失败，请稍后再试' } }, text: '短信发送失败，请稍后再试' },
    { name: 'a transport failure', reply: { fail: { errMsg: 'request:fail timeout' } }, text: 'request:fail timeout' },
  ])('$name: toast of the failure text, no countdown, sendMsg-fail', async ({ reply, text }) => {
    await load()
    mem.network.respond('POST api/oauth/sms/send', reply)
    flow.state.phone = '13812345678'
    await flow.tapSendCode()
    await mem.settle()
    expect(mem.ui.lastToast()).toMatchObject({ title: text, icon: 'none', duration: 3000 })
    expect(mem.ui.loading).toBeNull()
    expect(flow.state.countdown).toBe(0)
    expect(sentEvents(mem, 'sendMsg')[0]!.eventParams).toMatchObject({ phone: '+86-13812345678', path: 'sendMsg-fail' })
  })

  it('signs in, stores the session and relaunches the profile of the backpath', async () => {
    await load()
    mem.storage.set('mpwx-openid', 'open-1')
    mem.storage.set('mpwx-unionid', '')
    mem.network.respond('POST api/oauth/sms/sign-in', {
      data: { code: 0, userInfo: USER, accessToken: 'access-1', refreshToken: 'refresh-1' },
    })
    flow.state.phone = '13912345678'
    flow.state.code = '654321'
    await flow.tapSignIn()
    await mem.settle()

    const body = mem.network.lastRequest('api/oauth/sms/sign-in')?.data as Record<string, unknown>
    expect(Object.keys(body).slice(0, 6)).toEqual(['phone', 'code', 'countryCode', 'storageid', 'openid', 'unionid'])
    expect(body).toMatchObject({ phone: '13912345678', code: '654321', countryCode: '86', storageid: 1700000000000, openid: 'open-1', unionid: null })
    expect(mem.storage.get('agc_user_info')).toMatchObject({ uid: 9, privacyPhone: '139****5678' })
    expect(mem.storage.get('agc_token')).toEqual({ accessToken: 'access-1', refreshToken: 'refresh-1' })
    expect(sentEvents(mem, 'smsLogin')[0]!.eventParams).toMatchObject({ phone: '+86-13912345678', path: 'smsLogin-success' })
    expect(mem.pages.moves).toContainEqual({ kind: 'reLaunch', url: '/pages/my/my' })
    expect(mem.pages.current()).toBe('/pages/my/my')
  })

  it('a backpath of another screen goes back one screen after sign-in', async () => {
    const analyze = '/pages/analyze/analyze?source=uploadFile&taskId=5'
    await openPages(mem, '/pages/index/index', analyze, `/pages/login/login-smscode?backpath=${encodeURIComponent(analyze)}`)
    await load(encodeURIComponent(analyze))
    mem.network.respond('POST api/oauth/sms/sign-in', { data: { code: 0, userInfo: USER, accessToken: 'a', refreshToken: 'r' } })
    flow.state.phone = '13912345678'
    flow.state.code = '654321'
    await flow.tapSignIn()
    await mem.settle()
    expect(mem.pages.current()).toBe(analyze)
  })

  it('a refused sign-in stays on the screen with the reason; the countdown runs on', async () => {
    await load()
    answerSend({ code: 0, shortestInterval: 60 })
    mem.network.respond('POST api/oauth/sms/sign-in', { data: { code: 400, errMsg: '验证码错误，还可以再试4次' } })
    flow.state.phone = '13912345678'
    await flow.tapSendCode()
    flow.state.code = '000000'
    await flow.tapSignIn()
    await mem.settle()
    expect(mem.ui.lastToast()?.title).toBe('验证码错误，还可以再试4次')
    expect(mem.storage.get('agc_token')).toBeUndefined()
    expect(sentEvents(mem, 'smsLogin')[0]!.eventParams).toMatchObject({ phone: '+86-13912345678', path: 'smsLogin-fail' })
    expect(mem.pages.current()).toContain('login-smscode')
    await mem.advance(1000)
    expect(flow.state.countdown).toBe(58)
  })

  it('a success without an access token leaves the user on the screen, with no message', async () => {
    await load()
    mem.network.respond('POST api/oauth/sms/sign-in', { data: { code: 0, userInfo: USER } })
    flow.state.phone = '13912345678'
    flow.state.code = '654321'
    await flow.tapSignIn()
    await mem.settle()
    expect(mem.ui.toasts).toHaveLength(0)
    expect(mem.pages.current()).toContain('login-smscode')
  })

  it('opening the screen while signed in leaves it at once', async () => {
    mem.storage.set('agc_user_info', USER)
    mem.storage.set('agc_token', { accessToken: 'a' })
    await load()
    expect(mem.pages.current()).toBe('/pages/my/my')
  })

  it('dispose cancels the pending tick', async () => {
    await load()
    answerSend({ code: 0, shortestInterval: 60 })
    flow.state.phone = '13812345678'
    await flow.tapSendCode()
    await mem.settle()
    expect(mem.pendingTimers()).toBeGreaterThan(0)
    flow.dispose()
    await mem.advance(5000)
    expect(flow.state.countdown).toBe(59)
  })

  describe('reopened after a send', () => {
    async function sendThenClose(phone = '13812345678') {
      await load()
      answerSend({ code: 0, shortestInterval: 60 })
      flow.state.phone = phone
      await flow.tapSendCode()
      await mem.settle()
      flow.dispose()
    }

    it.each([
      ['at once', 0, 59],
      ['20.5 s later', 20_500, 39],
      ['58.9 s later', 58_900, 1],
    ])('%s: the phone comes back and the countdown goes on from the send', async (_name, later, count) => {
      await sendThenClose()
      await mem.advance(later)
      await load()
      expect(flow.state.phone).toBe('13812345678')
      expect(flow.state.countdown).toBe(count)
      await flow.tapSendCode()
      expect(mem.network.findRequests('api/oauth/sms/send')).toHaveLength(1)
      // live again 59 s after the send, as on the screen that sent it
      await mem.advance(59_000 - later - 1)
      expect(flow.state.countdown).toBeGreaterThan(0)
      await mem.advance(1)
      expect(flow.state.countdown).toBe(0)
    })

    it('after the interval the button is live and nothing is filled in', async () => {
      await sendThenClose()
      await mem.advance(60_000)
      await load()
      expect(flow.state.phone).toBe('')
      expect(flow.state.countdown).toBe(0)
    })

    it('typing the phone of a recent send shows its countdown; a phone sent to long ago can send', async () => {
      await sendThenClose('13812345678')
      await mem.advance(70_000)
      await sendThenClose('13912345678')
      await mem.advance(10_000)
      await load()
      expect(flow.state.phone).toBe('13912345678')
      flow.dispose()
      // a screen that starts with the other phone typed
      flow = createSmsSignIn()
      flow.state.phone = '13812345678'
      await mem.settle()
      expect(flow.state.countdown).toBe(0)
      flow.state.phone = '13912345678'
      await mem.settle()
      expect(flow.state.countdown).toBe(49)
      flow.dispose()
      flow = createSmsSignIn()
      flow.state.phone = '13812345678'
      answerSend({ code: 0, shortestInterval: 60 })
      await mem.advance(600)
      await flow.tapSendCode()
      await mem.settle()
      expect(mem.network.findRequests('api/oauth/sms/send')).toHaveLength(3)
    })
  })
})
