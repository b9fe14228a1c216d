import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/platform/memory/mount-page'
import { signInWithPhoneNumber, useWxLoginSetup, type WxLoginSetup } from '@/account/common/wxlogin-setup'
import { openPages, sentEvents, extras, setupAccount } from '../../support/account-env'

const MP_USER = { uid: 11, phone: '13600001111', login_oauth: 'mpweixin' }
const ANALYZE = '/pages/analyze/analyze?source=uploadFile&taskId=8'

describe('phone-number sign-in hook', () => {
  it('does nothing when the user declined', async () => {
    const { mem } = setupAccount()
    await signInWithPhoneNumber({ detail: {} }, false, () => undefined)
    expect(mem.network.requests).toHaveLength(0)
    expect(mem.ui.log).toHaveLength(0)
  })

  it('signs in with the code and the stored identity, then goes back to the screen that asked', async () => {
    const { mem } = setupAccount({ storage: { 'mpwx-openid': 'o-1', 'mpwx-unionid': '' } })
    await openPages(mem, '/pages/index/index', ANALYZE, `/pages/login/login?backpath=${encodeURIComponent(ANALYZE)}`)
    mem.network.respond('POST api/oauth/mpweixin/signIn', { data: { code: 0, userInfo: MP_USER, accessToken: 'a', refreshToken: 'r' } })
    await signInWithPhoneNumber({ detail: { code: 'phone-code' } }, false, () => encodeURIComponent(ANALYZE))
    const body = mem.network.lastRequest('api/oauth/mpweixin/signIn')?.data as Record<string, unknown>
    expect(Object.keys(body).slice(0, 4)).toEqual(['code', 'storageid', 'openid', 'unionid'])
    expect(body).toMatchObject({ code: 'phone-code', openid: 'o-1', unionid: null })
    expect(mem.storage.get('agc_token')).toEqual({ accessToken: 'a', refreshToken: 'r' })
    expect(mem.pages.current()).toBe(ANALYZE)
    await mem.settle()
    expect(sentEvents(mem, 'wxLogin')).toHaveLength(1)
  })

  it('stays on the screen when asked to', async () => {
    const { mem } = setupAccount()
    await openPages(mem, '/pages/index/index', ANALYZE)
    mem.network.respond('POST api/oauth/mpweixin/signIn', { data: { code: 0, userInfo: MP_USER, accessToken: 'a', refreshToken: 'r' } })
    await signInWithPhoneNumber({ detail: { code: 'c' } }, true, () => undefined)
    expect(mem.pages.moves).toHaveLength(0)
  })

  it('a refusal is toasted and reported, and the completion still settles', async () => {
    const { mem } = setupAccount()
    mem.network.respond('POST api/oauth/mpweixin/signIn', { data: { code: 400, errMsg: '暂只支持中国大陆手机号码' } })
    await expect(signInWithPhoneNumber({ detail: { code: 'c' } }, false, () => undefined)).resolves.toBeUndefined()
    expect(mem.ui.lastToast()).toMatchObject({ title: '暂只支持中国大陆手机号码', icon: 'none', duration: 3000 })
    expect(mem.ui.loading).toBeNull()
    await mem.settle()
    expect(extras(sentEvents(mem, 'weixinLogin')[0]!)).toEqual({ path: 'weixinLogin-fail' })
  })

  it('keeps the backpath of the screen it is set up on', async () => {
    const { mem } = setupAccount()
    mem.network.respond('POST api/oauth/mpweixin/signIn', { data: { code: 0, userInfo: MP_USER, accessToken: 'a', refreshToken: 'r' } })
    let hook: WxLoginSetup | undefined
    const Screen = defineComponent({
      setup() {
        hook = useWxLoginSetup()
        return () => h('div')
      },
    })
    await mountPage(mem, Screen, `/pages/login/login?backpath=${encodeURIComponent('/pages/knowledge/knowledge')}`)
    await hook?.getphonenumber({ detail: { code: 'c' } })
    expect(mem.pages.current()).toBe('/pages/knowledge/knowledge')
  })
})
