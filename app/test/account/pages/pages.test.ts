import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { MemoryPlatform } from '@/platform/memory'
import { mountPage } from '@/platform/memory/mount-page'
import MyPage from '@/account/pages/my.vue'
import LoginPage from '@/account/pages/login.vue'
import SmsPage from '@/account/pages/login-smscode.vue'
import AccountPage from '@/account/pages/account.vue'
import AssetPage from '@/account/pages/asset.vue'
import FeedbacksPage from '@/account/pages/feedbacks.vue'
import { openPages, setupAccount, SIGNED_IN_USER } from '../../support/account-env'

const withStore = (pinia: Pinia) => ({ global: { plugins: [pinia] } })

function buttonNamed(wrapper: VueWrapper, text: string) {
  return wrapper.findAll('button').find((b) => b.text().trim() === text)
}

describe('profile tab', () => {
  it('signed out: "登录/注册" and no coin group', async () => {
    const { mem, pinia } = setupAccount()
    const { wrapper } = await mountPage(mem, MyPage, '/pages/my/my', withStore(pinia))
    expect(wrapper.text()).toContain('登录/注册')
    expect(wrapper.text()).not.toContain('我的贡献币')
    expect(mem.ui.titles).toContain('我的')
    wrapper.unmount()
  })

  it('signed in without a name or photo: masked phone, default avatar, the coin balance', async () => {
    const { mem, pinia } = setupAccount({ user: SIGNED_IN_USER })
    mem.network.respond('GET api/oauth/my', { data: { code: 0, userInfo: { ...SIGNED_IN_USER, balance: 25 } } })
    const { wrapper } = await mountPage(mem, MyPage, '/pages/my/my', withStore(pinia))
    await mem.settle()
    expect(wrapper.text()).toContain('138****5678')
    expect(wrapper.find('.my__avatar').attributes('src')).toBe('/static/avatar.png')
    expect(wrapper.find('.my__balance').text()).toBe('25')
    expect(wrapper.text()).toContain('贡献币规则')
    wrapper.unmount()
  })
})

describe('sign-in screen', () => {
  it.each([
    [false, true],
    [true, false],
  ])('WeChat installed %s: SMS-code way shown %s; no demo link in the first edition', async (installed, shown) => {
    const { mem, pinia } = setupAccount({ wechatInstalled: installed })
    const { wrapper } = await mountPage(mem, LoginPage, '/pages/login/login', withStore(pinia))
    expect(!!buttonNamed(wrapper, '手机验证码登录')).toBe(shown)
    expect(buttonNamed(wrapper, '微信快捷登录')).toBeDefined()
    expect(wrapper.text()).not.toContain('免登录示例')
    wrapper.unmount()
  })

  it('an SMS-code sign-in opened from it lands on the screen that asked, not back on the sign-in screen', async () => {
    const { mem, pinia } = setupAccount()
    const asking = '/pages/analyze/analyze?taskId=41'
    const backpath = encodeURIComponent(asking)
    await openPages(mem, asking)
    const login = await mountPage(mem, LoginPage, `/pages/login/login?backpath=${backpath}`, withStore(pinia))
    expect(mem.pages.current()).toBe(`/pages/login/login?backpath=${backpath}`)

    mem.network.respond('POST api/oauth/sms/send', { data: { code: 0, shortestInterval: 60 } })
    mem.network.respond('POST api/oauth/sms/sign-in', {
      data: { code: 0, userInfo: SIGNED_IN_USER, accessToken: 'token-7', refreshToken: 'refresh-7' },
    })
    const sms = await mountPage(mem, SmsPage, `/pages/login/login-smscode?backpath=${backpath}`, withStore(pinia))
    await sms.wrapper.find('input[type="tel"]').setValue('13812345678')
    await buttonNamed(sms.wrapper, '获取短信验证码')?.trigger('click')
    await mem.settle()
    await sms.wrapper.find('input:not([type="tel"])').setValue('123456')
    await buttonNamed(sms.wrapper, '登录')?.trigger('click')
    await mem.settle()

    expect(mem.pages.current()).toBe(asking)
    sms.wrapper.unmount()
    login.wrapper.unmount()
  })
})

describe('SMS-code screen', () => {
  async function sentCode(mem: MemoryPlatform, pinia: Pinia) {
    mem.network.respond('POST api/oauth/sms/send', { data: { code: 0, shortestInterval: 60 } })
    const page = await mountPage(mem, SmsPage, '/pages/login/login-smscode', withStore(pinia))
    await page.wrapper.find('input[type="tel"]').setValue('13812345678')
    await buttonNamed(page.wrapper, '获取短信验证码')?.trigger('click')
    await mem.settle()
    return page
  }

  it('the code button turns into the resend count after a send', async () => {
    const { mem, pinia } = setupAccount()
    const { wrapper } = await sentCode(mem, pinia)
    expect(buttonNamed(wrapper, '重新发送 59 s')).toBeDefined()
    await mem.advance(59_000)
    expect(buttonNamed(wrapper, '获取短信验证码')).toBeDefined()
    wrapper.unmount()
  })

  it.each([
    ['cut at 11 characters', '138123456789', '13812345678'],
    ['pasted with spaces', '138 1234 5678', '13812345678'],
    ['pasted with the country code', '+86 138-1234-5678', '13812345678'],
    ['typed with full-width digits', '１３８１２３４５６７８', '13812345678'],
    ['with letters among the digits', '138abc1234', '1381234'],
  ])('the phone field keeps a number %s as its digits', async (_case, typed, kept) => {
    const { mem, pinia } = setupAccount()
    const { wrapper } = await mountPage(mem, SmsPage, '/pages/login/login-smscode', withStore(pinia))
    const field = wrapper.find('input[type="tel"]')
    await field.setValue(typed)
    expect((field.element as HTMLInputElement).value).toBe(kept)
    wrapper.unmount()
  })

  it('a pasted number with its country code gets a code sent', async () => {
    const { mem, pinia } = setupAccount()
    mem.network.respond('POST api/oauth/sms/send', { data: { code: 0, shortestInterval: 60 } })
    const { wrapper } = await mountPage(mem, SmsPage, '/pages/login/login-smscode', withStore(pinia))
    await wrapper.find('input[type="tel"]').setValue('+86 138 1234 5678')
    await buttonNamed(wrapper, '获取短信验证码')?.trigger('click')
    await mem.settle()
    expect(mem.network.lastRequest(/sms\/send/)?.data).toMatchObject({ phone: '13812345678' })
    wrapper.unmount()
  })

  it('unmounting cancels the pending tick', async () => {
    const { mem, pinia } = setupAccount()
    const { wrapper } = await sentCode(mem, pinia)
    const pending = mem.pendingTimers()
    wrapper.unmount()
    expect(mem.pendingTimers()).toBe(pending - 1)
  })
})

describe('account screen', () => {
  it('a record without phone leaves the first group out', async () => {
    const user = { uid: 3, login_oauth: 'openweixin' }
    const { mem, pinia } = setupAccount({ storage: { agc_user_info: { ...user, privacyPhone: '' }, agc_token: { accessToken: 't' } } })
    mem.network.respond('GET api/oauth/my', { data: { code: 0, userInfo: user } })
    const { wrapper } = await mountPage(mem, AccountPage, '/pages/account/account', withStore(pinia))
    await mem.settle()
    expect(wrapper.find('.account__phone').exists()).toBe(false)
    expect(wrapper.text()).toContain('退出登录')
    expect(wrapper.text()).toContain('注销账号')
    wrapper.unmount()
  })
})

describe('coin log screen', () => {
  it('a movement of 0 is drawn as a loss', async () => {
    const { mem, pinia } = setupAccount({ user: SIGNED_IN_USER })
    mem.network.respond('GET api/v2/asset/logs', { data: { code: 0, list: [{ note: '调整', delta: 0 }, { note: '补全产品信息', delta: 5 }] } })
    const { wrapper } = await mountPage(mem, AssetPage, '/pages/account/asset', withStore(pinia))
    await mem.settle()
    const deltas = wrapper.findAll('.asset__delta')
    expect(deltas.map((d) => [d.text(), d.classes('asset__delta--loss')])).toEqual([
      ['0 贡献币', true],
      ['+ 5 贡献币', false],
    ])
    wrapper.unmount()
  })

  it('with no movements, " 如何获取 " opens the coin rules', async () => {
    const { mem, pinia } = setupAccount({ user: SIGNED_IN_USER })
    mem.network.respond('GET api/v2/asset/logs', { data: { code: 0, list: [] } })
    const { wrapper } = await mountPage(mem, AssetPage, '/pages/account/asset', withStore(pinia))
    await mem.settle()
    expect(wrapper.text()).toContain('暂无记录')
    await buttonNamed(wrapper, '如何获取')?.trigger('click')
    await mem.settle()
    expect(mem.pages.current()).toBe('/pages/supports/gold-coin-rules')
    wrapper.unmount()
  })
})

describe('feedback screen', () => {
  it('shows the rule messages under the fields; the add tile goes at four screenshots and comes back', async () => {
    const { mem, pinia } = setupAccount()
    let n = 0
    mem.network.respondUpload('api/upload/feedbacks', () => ({ data: { code: 0, filePath: `feedbacks/${String(++n).padStart(32, '0')}.jpg` } }))
    const { wrapper } = await mountPage(mem, FeedbacksPage, '/pages/feedbacks/feedbacks', withStore(pinia))
    await wrapper.find('form').trigger('submit')
    expect(wrapper.text()).toContain('内容不能为空')
    expect(wrapper.text()).toContain('联系方式不能为空')

    for (let i = 0; i < 4; i += 1) {
      mem.image.queueChoice([mem.image.picture()])
      await wrapper.find('[aria-label="添加截图"]').trigger('click')
      await mem.settle()
    }
    expect(wrapper.findAll('.feedbacks__picture')).toHaveLength(4)
    expect(wrapper.find('[aria-label="添加截图"]').exists()).toBe(false)
    await wrapper.find('[aria-label="删除截图 2"]').trigger('click')
    expect(wrapper.findAll('.feedbacks__picture')).toHaveLength(3)
    expect(wrapper.find('[aria-label="添加截图"]').exists()).toBe(true)
    wrapper.unmount()
  })
})
