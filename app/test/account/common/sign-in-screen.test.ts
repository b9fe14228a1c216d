import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { createSignInScreen } from '@/account/common/wechat-sign-in'
import { wechatFailureText } from '@/account/common/wechat-failure'
import { extras, openPages, sentEvents, setupAccount } from '../../support/account-env'

const ENCODED_PROFILE = encodeURIComponent('/pages/my/my')
const WX_USER = { uid: 3, phone: '', display_name: '微信用户', openid: 'o-3', unionid: 'u-3', balance: 10, login_oauth: 'openweixin' }
const BONUS = { delta: 10, title: '微信登录奖励', note: '首次使用微信登录，获得10贡献币' }

describe('WeChat failure texts', () => {
  beforeEach(() => void setupAccount())

  it.each([
    [{ errMsg: 'cancel', code: -2 }, '用户取消'],
    [{ errMsg: 'no network', errCode: -6 }, '无法连接到网络'],
    [{ errMsg: 'not installed', errCode: -8, code: -8 }, '客户端未安装'],
    [{ errMsg: 'denied', code: '-10' }, '授权失败'],
    [{ errMsg: 'other', code: -3 }, '登录失败'],
    [{ errMsg: 'no code' }, '登录失败'],
  ])('%j gives "%s"', (failure, text) => {
    expect(wechatFailureText(failure)).toBe(text)
  })
})

describe('sign-in screen', () => {
  let mem: MemoryPlatform

  beforeEach(async () => {
    ;({ mem } = setupAccount({ wechatInstalled: true }))
    await openPages(mem, '/pages/my/my', `/pages/login/login?backpath=${ENCODED_PROFILE}`)
  })

  function answerSignIn(data: Record<string, unknown>) {
    mem.network.respond('POST api/oauth/openweixin/signIn', { data })
  }

  it('reports onLoad and leaves at once when already signed in', async () => {
    mem.storage.set('agc_user_info', WX_USER)
    mem.storage.set('agc_token', { accessToken: 'a' })
    const screen = createSignInScreen()
    await screen.load({ backpath: ENCODED_PROFILE })
    expect(extras(sentEvents(mem, 'onLoad')[0]!)).toEqual({ pageName: 'login' })
    expect(mem.pages.current()).toBe('/pages/my/my')
  })

  it('a cancelled authorisation shows "用户取消" in a modal without title or cancel', async () => {
    mem.wechat.queueLogin({ errMsg: 'login:fail cancel', code: -2 })
    const screen = createSignInScreen()
    await screen.load({ backpath: ENCODED_PROFILE })
    const tap = screen.tapWeChat()
    await mem.settle()
    expect(mem.ui.loading).toBeNull()
    expect(mem.ui.lastModal()?.options).toEqual({ content: '用户取消', showCancel: false })
    expect(extras(sentEvents(mem, 'appWxLogin-fail')[0]!)).toMatchObject({ errMsg: 'login:fail cancel', code: -2 })
    mem.ui.lastModal()?.answer(true)
    await tap
    expect(mem.network.findRequests('api/oauth/openweixin/signIn')).toHaveLength(0)
  })

  it('signs in with an access token alone, keeps the WeChat identity, returns, then shows the bonus once', async () => {
    answerSignIn({ code: 0, userInfo: WX_USER, accessToken: 'wx-access', balance: BONUS })
    const screen = createSignInScreen()
    await screen.load({ backpath: ENCODED_PROFILE })
    void screen.tapWeChat()
    await mem.settle()

    expect(mem.network.lastRequest('api/oauth/openweixin/signIn')?.data).toMatchObject({ code: 'wx-code-1', storageid: 1700000000000 })
    expect(mem.storage.get('agc_token')).toEqual({ accessToken: 'wx-access' })
    expect(mem.storage.get('mpwx-openid')).toBe('o-3')
    expect(mem.storage.get('mpwx-unionid')).toBe('u-3')
    expect(sentEvents(mem, 'appWxLogin')).toHaveLength(1)
    expect(mem.pages.current()).toBe('/pages/my/my')
    const moveAt = mem.pages.moves.findIndex((m) => m.kind === 'reLaunch')
    expect(moveAt).toBeGreaterThanOrEqual(0)
    expect(mem.ui.modals.map((m) => m.options)).toEqual([
      { title: BONUS.title, content: BONUS.note, showCancel: false, confirmText: '知道了' },
    ])
  })

  it.each([
    ['a bonus of 0', { delta: 0, title: 't', note: 'n' }],
    ['a negative bonus', { delta: -1, title: 't', note: 'n' }],
    ['no bonus', undefined],
  ])('%s shows no notice', async (_name, balance) => {
    answerSignIn({ code: 0, userInfo: { uid: 4 }, accessToken: 'a', balance })
    const screen = createSignInScreen()
    await screen.load({ backpath: ENCODED_PROFILE })
    await screen.tapWeChat()
    await mem.settle()
    expect(mem.ui.modals).toHaveLength(0)
    expect(mem.storage.get('mpwx-openid')).toBe('')
    expect(mem.storage.get('mpwx-unionid')).toBe('')
  })

  it('without a backpath switches to the profile tab, then shows the bonus', async () => {
    await openPages(mem, '/pages/index/index', '/pages/login/login')
    answerSignIn({ code: 0, userInfo: WX_USER, accessToken: 'a', balance: BONUS })
    const screen = createSignInScreen()
    await screen.load({})
    void screen.tapWeChat()
    await mem.settle()
    expect(mem.pages.moves[0]).toEqual({ kind: 'switchTab', url: '/pages/my/my' })
    expect(mem.ui.modals).toHaveLength(1)
  })

  it('a refused sign-in stores nothing, shows nothing and reports the reason', async () => {
    answerSignIn({ code: 400, errMsg: '微信登录未配置' })
    const screen = createSignInScreen()
    await screen.load({ backpath: ENCODED_PROFILE })
    await screen.tapWeChat()
    await mem.settle()
    expect(mem.storage.get('agc_token')).toBeUndefined()
    expect(mem.ui.loading).toBeNull()
    expect(mem.ui.toasts).toHaveLength(0)
    expect(mem.ui.modals).toHaveLength(0)
    expect(extras(sentEvents(mem, 'appWxLogin-api-fail')[0]!)).toEqual({ err: '微信登录未配置' })
    expect(mem.pages.current()).toContain('pages/login/login')
  })

  it('offers the SMS-code way only where WeChat is not installed, with the same backpath', async () => {
    expect(createSignInScreen().offersSmsCode).toBe(false)
    mem.wechat.installed = false
    const screen = createSignInScreen()
    expect(screen.offersSmsCode).toBe(true)
    await screen.load({ backpath: ENCODED_PROFILE })
    await screen.tapSmsCode()
    await mem.settle()
    expect(mem.pages.current()).toBe(`/pages/login/login-smscode?backpath=${ENCODED_PROFILE}`)
    expect(extras(sentEvents(mem, 'navigation')[0]!)).toMatchObject({ pageName: 'login', url: `/pages/login/login-smscode?backpath=${ENCODED_PROFILE}` })
  })

  it('where WeChat is missing, a tap tells the user it is not installed', async () => {
    mem.wechat.installed = false
    const screen = createSignInScreen()
    await screen.load({})
    void screen.tapWeChat()
    await mem.settle()
    expect(mem.ui.lastModal()?.options.content).toBe('客户端未安装')
  })
})
