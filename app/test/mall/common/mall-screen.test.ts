import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@/core/store'
import { createMallScreen } from '@/mall/common/mall-screen'
import type { MallItem } from '@/mall/common/mall-api'
import { setupAccount, SIGNED_IN_USER } from '../../support/account-env'

const gift = (fields: Partial<MallItem> = {}): MallItem => ({
  sku: 'norvela-tote',
  title: 'Norvela 帆布环保袋',
  cover_img: 'mall/tote.png',
  stock: 5,
  price: 30,
  ...fields,
})

/** The mall on a memory platform whose user refresh answers `served` (the stored record by default). */
function setupMall(user: UserRecord | undefined, served: UserRecord | undefined = user) {
  const env = setupAccount({ user })
  env.mem.network.respond('GET api/mall/items', { data: { code: 0, data: [gift(), gift({ sku: 'kitchen-scale', title: '厨房电子秤' })] } })
  env.mem.network.respond('GET api/oauth/my', { data: served ? { code: 0, userInfo: served } : { code: 401 } })
  return { ...env, screen: createMallScreen() }
}

const kinds = (log: Array<{ kind: string }>) => log.map((e) => e.kind)

describe('the mall refresh', () => {
  it('shows the stored balance, loads page 1 of 20 and refreshes the user through api/oauth/my', async () => {
    const { mem, screen } = setupMall(SIGNED_IN_USER, { ...SIGNED_IN_USER, balance: 40 })
    const running = screen.refresh()
    expect(screen.state.busy).toBe(true)
    expect(screen.balance()).toBe(12)
    await running
    expect(screen.state.busy).toBe(false)
    expect(mem.network.lastRequest('api/mall/items')?.data).toMatchObject({ size: 20, page: 1 })
    expect(screen.state.gifts.map((g) => g.sku)).toEqual(['norvela-tote', 'kitchen-scale'])
    expect(mem.storage.get<UserRecord>('agc_user_info')?.balance).toBe(40)
    expect(screen.balance()).toBe(40)
  })

  it('ignores a refresh while one runs, and a new refresh replaces the gifts rather than adding to them', async () => {
    const { mem, screen } = setupMall(SIGNED_IN_USER)
    const first = screen.refresh()
    await screen.refresh()
    await first
    expect(mem.network.findRequests('api/mall/items')).toHaveLength(1)
    await screen.refresh()
    expect(screen.state.gifts).toHaveLength(2)
    expect(screen.state.page).toBe(1)
  })

  it('pull-down stops at once; a failed gifts request leaves the shelf empty', async () => {
    const { mem, screen } = setupMall(SIGNED_IN_USER)
    mem.network.respond('GET api/mall/items', { fail: 'request:fail' })
    await screen.pullDownRefresh()
    expect(mem.ui.log.find((e) => e.kind === 'stopPullDownRefresh')).toBeDefined()
    expect(screen.state.gifts).toEqual([])
    expect(screen.state.loadingGifts).toBe(false)
    expect(mem.ui.lastToast()?.title).toBe('网络失败，请稍后再试')
  })
})

describe('tapping a gift', () => {
  it.each<[string, UserRecord | undefined, Partial<MallItem>, 'out of stock' | 'short' | 'confirm']>([
    ['stock 0 with coins short', { ...SIGNED_IN_USER, balance: 1 }, { stock: 0, price: 30 }, 'out of stock'],
    ['stock below 0', { ...SIGNED_IN_USER, balance: 100 }, { stock: -1 }, 'out of stock'],
    ['a balance equal to the price', { ...SIGNED_IN_USER, balance: 30 }, { price: 30 }, 'confirm'],
    ['a balance one short of the price', { ...SIGNED_IN_USER, balance: 29 }, { price: 30 }, 'short'],
    ['price 0 with balance 0', { ...SIGNED_IN_USER, balance: 0 }, { price: 0 }, 'short'],
    ['price 0 with a balance', { ...SIGNED_IN_USER, balance: 1 }, { price: 0 }, 'confirm'],
    ['a record without a balance', { ...SIGNED_IN_USER, balance: undefined }, { price: 1 }, 'short'],
    ['no user record', undefined, { price: 1 }, 'short'],
  ])('%s', async (_name, user, fields, outcome) => {
    const { mem, screen } = setupMall(user)
    await screen.refresh()
    mem.ui.answerModal(false)
    await screen.tap(gift(fields))
    expect(screen.state.busy).toBe(false)
    expect(mem.network.findRequests('api/mall/item/exchange')).toHaveLength(0)
    if (outcome === 'out of stock') {
      expect(mem.ui.lastToast()).toMatchObject({ title: '库存不足', icon: 'none' })
      expect(mem.ui.modals).toHaveLength(0)
    } else if (outcome === 'short') {
      expect(mem.ui.lastModal()?.options).toMatchObject({
        title: '贡献币不足',
        content: '点击【去获取】查看获取途径',
        confirmText: '去获取',
        cancelText: '知道了',
      })
    } else {
      expect(mem.ui.lastModal()?.options).toMatchObject({
        title: 'Norvela 帆布环保袋',
        content: `将消耗${fields.price}贡献币进行兑换`,
        confirmText: '确定兑换',
        cancelText: '再逛逛',
      })
    }
  })

  it('"去获取" opens the coin rules; the flag is free again as soon as the dialog shows', async () => {
    const { mem, screen } = setupMall({ ...SIGNED_IN_USER, balance: 0 })
    await screen.refresh()
    const tapped = screen.tap(gift())
    await mem.settle()
    expect(screen.state.busy).toBe(false)
    mem.ui.lastModal()?.answer(true)
    await tapped
    expect(mem.pages.current()).toBe('/pages/supports/gold-coin-rules')
  })

  it('a second tap while the confirmation is open is ignored', async () => {
    const { mem, screen } = setupMall(SIGNED_IN_USER)
    await screen.refresh()
    const first = screen.tap(gift({ price: 5 }))
    await screen.tap(gift({ sku: 'kitchen-scale', price: 5 }))
    expect(mem.ui.modals).toHaveLength(1)
    mem.ui.lastModal()?.answer(false)
    await first
    expect(screen.state.busy).toBe(false)
  })
})

describe('the exchange', () => {
  async function confirmExchange(reply: Parameters<ReturnType<typeof setupMall>['mem']['network']['respond']>[1]) {
    const env = setupMall({ ...SIGNED_IN_USER, balance: 50 })
    await env.screen.refresh()
    env.mem.network.respond('POST api/mall/item/exchange', reply)
    env.mem.ui.log.length = 0
    return env
  }

  it('sends the sku behind a masked loading indicator; the result dialog\'s "兑换记录" replaces the mall with the records', async () => {
    const { mem, screen } = await confirmExchange({ data: { code: 0, balance: 20 } })
    await mem.pages.reLaunch('/pages/my/my')
    await mem.pages.navigateTo('/pages/mall/mall')
    mem.ui.answerModal(true, true)
    await screen.tap(gift())
    expect(mem.network.lastRequest('api/mall/item/exchange')?.data).toMatchObject({ sku: 'norvela-tote' })
    expect(kinds(mem.ui.log).slice(0, 4)).toEqual(['modal', 'showLoading', 'hideLoading', 'modal'])
    expect(mem.ui.modals[1]?.options).toMatchObject({
      title: '兑换成功',
      content: '部分好礼需要审核，可在兑换记录内查看结果',
      confirmText: '兑换记录',
      cancelText: '知道了',
    })
    expect(mem.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my', 'pages/mall/buyertrade'])
    // the refresh runs after the dialog, whichever the answer
    expect(mem.network.findRequests('api/mall/items')).toHaveLength(2)
  })

  it('"知道了" keeps the mall and refreshes it', async () => {
    const { mem, screen } = await confirmExchange({ data: { code: 0 } })
    mem.ui.answerModal(true, false)
    await screen.tap(gift())
    expect(mem.pages.current()).not.toContain('buyertrade')
    expect(mem.network.findRequests('api/oauth/my')).toHaveLength(2)
  })

  it.each([
    ['error', { code: 409, error: '库存不足', msg: 'm' }, '库存不足'],
    ['msg, without error', { code: 402, msg: '贡献币不足' }, '贡献币不足'],
    ['neither', { code: 500 }, '兑换失败，请稍后再试'],
  ])('a refusal shows its %s in an error toast and no dialog', async (_name, data, text) => {
    const { mem, screen } = await confirmExchange({ data })
    mem.ui.answerModal(true)
    await screen.tap(gift())
    expect(mem.ui.lastToast()).toMatchObject({ title: text, icon: 'error' })
    expect(mem.ui.modals).toHaveLength(1)
    expect(mem.ui.loading).toBeNull()
  })

  it('a failed request only hides the indicator (and the service client tells of a transport failure)', async () => {
    const { mem, screen } = await confirmExchange({ statusCode: 500, data: { code: 500, errMsg: 'x' } })
    mem.ui.answerModal(true)
    await screen.tap(gift())
    expect(mem.ui.log.filter((e) => e.kind === 'toast')).toHaveLength(0)
    expect(mem.ui.loading).toBeNull()
    expect(mem.ui.modals).toHaveLength(1)
  })
})
