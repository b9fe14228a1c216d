import { afterEach, describe, expect, it } from 'vitest'
import { getActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/platform/memory/mount-page'
import type { MemoryPlatform } from '@/platform/memory'
import Home from '@/home/pages/index.vue'
import Example from '@/home/pages/example.vue'
import LocalHistory from '@/account/pages/localhistory.vue'
import { todayUsage } from '@/core/common/account'
import { signInWithSmsCode } from '@/account/common/sms-api'
import { analysisDone, eventNames, followTask, reportedEvents, setupAnalysis } from '../../support/analysis-env'

const EXAMPLE_SHARE = '612170cbe1114703bc1041a96af7a721'
const POPUP = {
  code: 0,
  data: {
    fromShareId: EXAMPLE_SHARE,
    score: 58,
    report: JSON.stringify({ ingredients: [], suggestions: ['少量'], summary: '钠含量高，适量食用' }),
    ocrType: '酿造酱油',
    ocrStandard: 'GB/T 18186',
    ocrName: '澄溪特级生抽',
    ocrFactory: JSON.stringify(['佛山市澄溪酱园食品有限公司']),
    ocrConsignor: '',
    ocrCategory: '',
    ocrBrand: '澄溪',
    imageUrl: 'tasks/soy.jpg',
  },
}

/** The session store of the test, given to the mounted screen as the app gives it. */
const withStore = () => ({ global: { plugins: [getActivePinia() as NonNullable<ReturnType<typeof getActivePinia>>] } })

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function home(mem: MemoryPlatform) {
  mem.network.respond('api/task/example/popup', { data: POPUP })
  const page = await mountPage(mem, Home, '/pages/index/index', withStore())
  wrapper = page.wrapper
  await mem.settle()
  return page
}

const body = () => document.body
const button = (text: string) => [...body().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined

async function click(mem: MemoryPlatform, el: Element | undefined | null): Promise<void> {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await mem.settle()
}

describe('the privacy gate on the home screen', () => {
  it('opens on first start with the example and hides the tab bar; without the box ticked, agreeing only shows the toast', async () => {
    const { mem } = setupAnalysis()
    await home(mem)
    expect(body().textContent).toContain('锦珍生抽(酿造酱油)')
    expect(mem.ui.tabBarVisible).toBe(false)
    const card = body().querySelector('[data-testid="example-card"]')
    expect(card?.textContent).toContain('钠含量高，适量食用')
    expect([...(card?.querySelectorAll('.example-tag') ?? [])].map((t) => [t.textContent, t.classList.contains('example-tag--disabled')])).toEqual([
      ['58', false],
      ['酿造酱油', false],
      ['产品标准号', false],
      ['生产商', false],
      ['委托方', true],
    ])

    await click(mem, button('同意并查看'))
    expect(mem.ui.lastToast()).toMatchObject({ title: '请先阅读并同意隐私政策和用户协议', icon: 'none' })
    expect(mem.storage.get('agreement')).toBeUndefined()
    expect(body().textContent).toContain('锦珍生抽(酿造酱油)')

    await click(mem, button('不同意'))
    expect(mem.ui.lastToast()).toMatchObject({ title: '请手动关闭应用', icon: 'none' })
    expect(mem.pages.current()).toBe('/pages/index/index')
  })

  it('with the box ticked, stores the answer, shows the tab bar and opens the example analysis', async () => {
    const { mem } = setupAnalysis()
    await home(mem)
    await click(mem, body().querySelector('[role="checkbox"]'))
    await click(mem, button('同意并查看'))
    expect(mem.storage.get('agreement')).toBe('1')
    expect(mem.ui.tabBarVisible).toBe(true)
    expect(mem.pages.current()).toBe(`/pages/analyze/analyze?source=showproduct&fromShareId=${EXAMPLE_SHARE}`)
    expect(eventNames(mem)).toEqual(expect.arrayContaining(['privacy-agree', 'navigation']))
    const nav = reportedEvents(mem).find((e) => e.eventName === 'navigation')
    expect(nav?.eventParams).toMatchObject({ pageName: 'dialogAgreement', checkLogin: false })
  })

  it.each([
    ['agreed before', { agreement: '1' }, undefined],
    ['a share link', {}, `norvela://open?cq=${encodeURIComponent('fromShareId=' + 'e'.repeat(32))}`],
  ])('stays closed after %s', async (_case, storage, launchLink) => {
    const { mem } = setupAnalysis({ storage, launchLink })
    await home(mem)
    expect(body().textContent).not.toContain('同意并查看')
    expect(mem.ui.tabBarVisible).toBe(true)
    expect(mem.network.findRequests('api/task/example/popup')).toHaveLength(0)
    if (launchLink) {
      expect(mem.storage.get('agreement')).toBe(1)
      expect(mem.pages.current()).toBe(`/pages/analyze/analyze?source=share&fromShareId=${'e'.repeat(32)}`)
    }
  })
})

describe('the home screen', () => {
  it('takes a link that arrives while the app runs', async () => {
    const { mem } = setupAnalysis({ storage: { agreement: '1' } })
    await home(mem)
    mem.launchLinks.emit('norvela://open?cq=' + encodeURIComponent('taskId=42'))
    await mem.settle()
    expect(mem.pages.current()).toBe('/pages/analyze/analyze?taskId=42')
  })

  it.each([
    ['5', 5],
    ['0', undefined],
    ['lots', undefined],
  ])('takes a daily limit of %s from its query only when it is a number above 0', async (limit, stored) => {
    const { mem } = setupAnalysis({ storage: { agreement: '1' }, startAt: null })
    const page = await mountPage(mem, Home, `/pages/index/index?limit=${limit}`, withStore())
    wrapper = page.wrapper
    expect(mem.storage.get('taskLimitNum')).toBe(stored)
  })

  it('shows the quota of a signed-in user, and none signed out', async () => {
    const today = new Date(2026, 0, 15).getTime()
    const { mem } = setupAnalysis({ storage: { agreement: '1', taskLimit: { [today]: 1 } } })
    await home(mem)
    expect(body().querySelector('.quota-bar')?.textContent?.trim()).toBe('每日3次免费AI分析，不限次数提问 剩余: 2; 贡献币：12')
    wrapper?.unmount()
    const out = setupAnalysis({ signedOut: true, storage: { agreement: '1' } })
    await home(out.mem)
    expect(body().querySelector('.quota-bar')).toBeNull()
  })

  it("follows the service's count for the signed-in user once told, and the device's for anyone else, as they sign in and out", async () => {
    const today = new Date(2026, 0, 15).getTime()
    const { mem, store } = setupAnalysis({
      storage: { agreement: '1', taskLimit: { [today]: 1 }, freeAnalyses: { '7': { day: today, limit: 5, used: 4 } } },
    })
    await home(mem)
    const bar = () => body().querySelector('.quota-bar')?.textContent?.trim()
    expect(bar()).toBe('每日3次免费AI分析，不限次数提问 剩余: 1; 贡献币：12')
    store.logout()
    await mem.settle()
    expect(bar()).toBeUndefined()
    store.setUserInfo({ uid: 8, balance: 0 })
    store.setToken({ accessToken: 'token-8' })
    await mem.settle()
    expect(bar()).toBe('每日3次免费AI分析，不限次数提问 剩余: 2; 贡献币：0')
    store.setUserInfo({ uid: 7, balance: 12 })
    await mem.settle()
    expect(bar()).toBe('每日3次免费AI分析，不限次数提问 剩余: 1; 贡献币：12')
  })

  it("shows the signed-in user's used-up count from the moment they sign in, on a device whose own count has some left", async () => {
    const today = new Date(2026, 0, 15).getTime()
    const { mem } = setupAnalysis({ signedOut: true, storage: { agreement: '1', taskLimit: { [today]: 1 } } })
    await home(mem)
    const user = { uid: 31, phone: '13912345678', balance: 4 }
    mem.network.respond('POST api/oauth/sms/sign-in', { data: { code: 0, userInfo: user, accessToken: 'token-31', refreshToken: 'r' } })
    mem.network.respond('GET api/oauth/my', { data: { code: 0, userInfo: user, freeAnalyses: { limit: 3, used: 3, resetsAt: today + 86_400_000 } } })
    await signInWithSmsCode('13912345678', '654321')
    await mem.settle()
    expect(mem.network.lastRequest('api/oauth/my')?.options).toMatchObject({ headers: { Authorization: 'token-31' } })
    expect(body().querySelector('.quota-bar')?.textContent?.trim()).toBe('每日3次免费AI分析，不限次数提问 剩余: 0; 贡献币：4')
    // and the capture control's daily check goes by the same count
    expect(todayUsage()).toEqual({ limit: 3, used: 3 })
  })

  it('shows the quota in English to an English reader', async () => {
    const today = new Date(2026, 0, 15).getTime()
    const { mem } = setupAnalysis({ storage: { agreement: '1', 'ai-lang': 'en', taskLimit: { [today]: 1 } } })
    await home(mem)
    expect(body().querySelector('.quota-bar')?.textContent?.trim()).toBe(
      '3 free AI analyses a day, unlimited questions. Left: 2; coins: 12',
    )
  })

  it('lists the newest scored analysis in the banner, every one in the drawer, with a red dot for an unshared one', async () => {
    const { mem } = setupAnalysis({
      storage: { agreement: '1' },
      history: {
        '1': { taskId: '1', score: 70, date: 1, ocrName: '旧的', shareId: '' },
        '2': { taskId: '2', score: 0, date: 3 },
        '3': { taskId: '3', score: 80, date: 2, ocrName: '新的', shareId: 'S' },
      },
    })
    await home(mem)
    const banner = body().querySelector('[data-from="index-banner"]')
    expect([...(banner?.querySelectorAll('.history-row__name') ?? [])].map((n) => n.textContent)).toEqual(['新的'])
    const menu = body().querySelector('.home-bar__menu') as HTMLElement
    expect(menu.querySelector('.van-badge--dot')).not.toBeNull()

    await click(mem, menu)
    const drawer = body().querySelector('[data-from="index"]')
    expect([...(drawer?.querySelectorAll('.history-row__name') ?? [])].map((n) => n.textContent)).toEqual(['未识别到配料表', '新的', '旧的'])
    expect(menu.querySelector('.van-badge--dot')).toBeNull()

    await click(mem, [...(drawer?.querySelectorAll('.history-row__body') ?? [])][2])
    expect(mem.pages.current()).toBe('/pages/analyze/analyze?source=localhistory&taskId=1')
    expect(reportedEvents(mem).find((e) => e.eventName === 'history-navigateTo')?.eventParams).toMatchObject({
      taskId: '1',
      ocrName: '旧的',
      from: 'index',
    })
  })

  it('lists a result saved by an analysis left running, while home is shown and when it shows again', async () => {
    const { mem } = setupAnalysis({ storage: { agreement: '1' }, history: {} })
    await home(mem)
    const bannerNames = () => [...(body().querySelector('[data-from="index-banner"]')?.querySelectorAll('.history-row__name') ?? [])].map((n) => n.textContent)
    expect(bannerNames()).toEqual([])

    // the user left the analysis screen before its result came: it is saved while home is shown
    const { socket } = await followTask(mem, '42')
    socket.receive(analysisDone({ ocrName: '橙味饮料' }))
    await mem.settle()
    expect(bannerNames()).toEqual(['橙味饮料'])

    // saved while another screen is on top: there on the way back
    await mem.advance(1000)
    await mem.pages.navigateTo('/pages/analyze/analyze?source=uploadFile&taskId=43')
    const second = await followTask(mem, '43')
    second.socket.receive(analysisDone({ ocrName: '苹果汁', score: 90 }))
    await mem.settle()
    expect(bannerNames()).toEqual(['橙味饮料'])
    await mem.pages.navigateBack()
    await mem.settle()
    expect(bannerNames()).toEqual(['苹果汁'])
  })

  it('answers a share button with the app’s card after 200 ms', async () => {
    const { mem, store } = setupAnalysis({ storage: { agreement: '1' } })
    const { entry } = await home(mem)
    const [answer] = entry.context.emit('shareAppMessage', { from: 'button' }) as Array<Promise<unknown>>
    let card: unknown
    void answer?.then((c) => {
      card = c
    })
    await mem.advance(199)
    expect(card).toBeUndefined()
    await mem.advance(1)
    expect(card).toEqual(store.shareData)
    expect(entry.context.emit('shareTimeline', { from: 'menu' })).toEqual([store.shareData])
    await mem.settle()
    expect(eventNames(mem)).toEqual(expect.arrayContaining(['onShareAppMessage', 'onShareTimeline']))
  })
})

describe('the usage-records screen', () => {
  it('draws a long history a page at a time, newest first, and follows a record another tab saves', async () => {
    const history = Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`t${i}`, { taskId: `t${i}`, score: 60, date: i, ocrName: `第${i}个` }]))
    const { mem } = setupAnalysis({ history })
    const page = await mountPage(mem, LocalHistory, '/pages/localhistory/localhistory', withStore())
    wrapper = page.wrapper
    const names = () => [...body().querySelectorAll('.history-row__name')].map((n) => n.textContent)
    expect(names()).toHaveLength(20)
    expect(names()[0]).toBe('第44个')
    await click(mem, button('显示更多（还有25条）'))
    expect(names()).toHaveLength(40)
    await click(mem, button('显示更多（还有5条）'))
    expect(names()).toHaveLength(45)
    expect(names()[44]).toBe('第0个')
    expect(button('显示更多（还有0条）')).toBeUndefined()

    mem.storage.receive('v1_1700000000000/new', { taskId: 'new', score: 70, date: 100, ocrName: '另一个标签页的' })
    await mem.settle()
    expect(names()[0]).toBe('另一个标签页的')
    expect(names()).toHaveLength(46)
  })

  it('lists every record, and on pull-down stops only after the "数据已刷新" toast', async () => {
    const { mem } = setupAnalysis({ signedOut: true, history: { a: { fromShareId: 'a', score: 0 } } })
    const page = await mountPage(mem, LocalHistory, '/pages/localhistory/localhistory', withStore())
    wrapper = page.wrapper
    expect(body().querySelector('.history-row__name')?.textContent).toBe('未识别到配料表')
    expect(mem.ui.titles).toContain('AI分析记录')

    page.entry.context.emit('pullDownRefresh', undefined)
    await mem.settle()
    const kinds = mem.ui.log.map((e) => (e.kind === 'toast' ? `toast:${e.options.title}` : e.kind))
    expect(kinds.slice(kinds.indexOf('toast:数据已刷新'))).toEqual(['toast:数据已刷新', 'stopPullDownRefresh'])
  })

  it('flags a scored own analysis with an unreceived reward, and no other row', async () => {
    const reward = { delta: 5, title: '完善信息', note: '' }
    const { mem } = setupAnalysis({
      history: {
        '7': { taskId: '7', score: 66, date: 2, ocrName: '有奖励', reward },
        '8': { taskId: '8', score: 0, date: 1, reward },
        s: { fromShareId: 's', score: 70, date: 0, ocrName: '别人的', reward },
      },
    })
    const page = await mountPage(mem, LocalHistory, '/pages/localhistory/localhistory', withStore())
    wrapper = page.wrapper
    const rows = [...body().querySelectorAll('.history-row')]
    expect(rows.map((r) => [r.querySelector('.history-row__name')?.textContent, !!r.querySelector('.reward-flag')])).toEqual([
      ['有奖励', true],
      ['未识别到配料表', false],
      ['别人的', false],
    ])
  })

  it.each([
    ['signed in', false, '无AI分析记录'],
    ['signed out', true, '请登录后查看'],
  ])('with no records, %s, says %s', async (_case, signedOut, text) => {
    const { mem } = setupAnalysis({ signedOut })
    const page = await mountPage(mem, LocalHistory, '/pages/localhistory/localhistory', withStore())
    wrapper = page.wrapper
    expect(body().textContent).toContain(text)
    if (signedOut) {
      await click(mem, button('请登录后查看'))
      expect(mem.pages.current()).toBe('/pages/login/login')
    }
  })
})

describe('the demo screen', () => {
  it('lists the examples in the order received and opens one, signed out', async () => {
    const { mem } = setupAnalysis({ signedOut: true })
    mem.network.respond('api/task/example/list', {
      data: {
        code: 0,
        data: [
          { fromShareId: EXAMPLE_SHARE, imageSrc: 'tasks/soy.jpg', name: '锦珍生抽(酿造酱油)' },
          { fromShareId: 'f'.repeat(32), imageSrc: 'https://cdn.example/milk.jpg', name: '草莓味调制乳' },
          { fromShareId: '../bad', imageSrc: 'x', name: '坏的' },
        ],
      },
    })
    const page = await mountPage(mem, Example, '/pages/example/example', withStore())
    wrapper = page.wrapper
    await mem.settle()
    expect(mem.network.lastRequest('api/task/example/list')?.data).toMatchObject({ uid: null })
    const names = [...body().querySelectorAll('.example__name')].map((n) => n.textContent)
    expect(names).toEqual(['锦珍生抽(酿造酱油)', '草莓味调制乳'])
    const pictures = [...body().querySelectorAll('img')].map((i) => i.getAttribute('src'))
    // a stored picture is asked for in the size the list draws; an address elsewhere stays as it is
    expect(pictures[0]).toMatch(/\/ai\/image\/static\/tasks\/soy\.jpg\?size=medium$/)
    expect(pictures[1]).toBe('https://cdn.example/milk.jpg')

    await click(mem, body().querySelector('.example'))
    expect(mem.pages.current()).toBe(`/pages/analyze/analyze?source=example&fromShareId=${EXAMPLE_SHARE}`)
  })

  it.each([
    ['an empty list', { data: { code: 0, data: [] } }],
    ['a refusal', { data: { code: 500, errMsg: 'x' } }],
  ])('shows an empty screen for %s', async (_case, reply) => {
    const { mem } = setupAnalysis({ signedOut: true })
    mem.network.respond('api/task/example/list', reply)
    const page = await mountPage(mem, Example, '/pages/example/example', withStore())
    wrapper = page.wrapper
    await mem.settle()
    expect(body().querySelectorAll('.example')).toHaveLength(0)
    expect(mem.ui.toasts).toHaveLength(0)
  })
})
