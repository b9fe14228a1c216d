import { describe, expect, it } from 'vitest'
import { mountPage } from '@/platform/memory/mount-page'
import Faid from '@/knowledge/pages/faid.vue'
import { calls, knowledgePlatform, page, pageEvents } from '../../support/knowledge-env'

const detail = (extra: Record<string, unknown> = {}) => ({
  data: {
    code: 0,
    id: 161,
    name_cn: '山梨酸及其钾盐',
    name_en: 'sorbic acid, potassium sorbate',
    func: '防腐剂、抗氧化剂、稳定剂',
    cns: '17.003，17.004',
    ins: '200，202',
    remarks: '',
    standards: '[]',
    ...extra,
  },
})
const use = (id: number, mpls = '0.5') => ({ id, food_code: '01.01', food_name: `食品${id}`, mpls, remarks: id === 1 ? '以山梨酸计' : '' })
const uses = (from: number, n: number) => Array.from({ length: n }, (_, i) => use(from + i))

async function openScreen(query: string, replies: { detail?: unknown; firstPage?: unknown; lang?: string; below?: string } = {}) {
  const mem = knowledgePlatform()
  if (replies.lang) mem.storage.set('ai-lang', replies.lang)
  if (replies.below) await mem.pages.navigateTo(replies.below)
  if (replies.detail !== undefined) mem.network.respond(/\/api\/additive\/\d+$/, replies.detail as never)
  if (replies.firstPage !== undefined) mem.network.respond(/\/api\/additive\/foods\//, replies.firstPage as never, { times: 1 })
  const mounted = await mountPage(mem, Faid, `/pages/additives/faid/faid${query}`)
  const { wrapper } = mounted
  await mem.settle()
  const emit = pageEvents(mem, mounted)
  const labels = () => wrapper.findAll('.faid__labels th').map((th) => th.text())
  const useRows = () => wrapper.findAll('.faid__uses tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
  const footer = () => wrapper.find('[role="status"]').attributes('data-status')
  const notice = () => wrapper.find('[role="alert"]')
  return { mem, wrapper, emit, labels, useRows, footer, notice }
}

describe('additive details screen', () => {
  it('loads the details under a masked indicator, takes the name as title, then page 1 of the uses', async () => {
    const { mem, wrapper, labels, useRows, footer } = await openScreen('?id=161', {
      detail: detail(),
      firstPage: page(1, [use(1, '按生产需要适量使用'), use(2, '0.075')]),
    })
    expect(calls(mem, 'api/additive/161')).toHaveLength(1)
    expect(calls(mem, 'api/additive/foods/161').map((r) => r.data)).toEqual([expect.objectContaining({ size: 20, page: 1 })])
    expect(mem.ui.titles).toContain('山梨酸及其钾盐')
    const shown = mem.ui.log.filter((e) => e.kind === 'showLoading')
    expect(shown[0]).toMatchObject({ mask: true })
    expect(mem.ui.loading).toBeNull()
    expect(labels()).toEqual(['中文名称', '英文名称', '功能', 'CNS', 'INS'])
    expect(wrapper.find('.faid__labels').text()).toContain('17.003，17.004')
    expect(wrapper.find('.faid__uses thead').text()).toContain('最大使用量(g/kg)')
    expect(wrapper.findAll('.faid__uses thead th').map((th) => th.text())).toEqual([
      '食品分类号',
      '食品名称',
      '最大使用量(g/kg)',
      '备注',
    ])
    expect(useRows()).toEqual([
      ['01.01', '食品1', '按生产需要适量使用', '以山梨酸计'],
      ['01.01', '食品2', '0.075', ''],
    ])
    expect(wrapper.findAll('.faid__standard')).toHaveLength(0)
    expect(footer()).toBe('no-more')
    expect(wrapper.text()).toContain('GB 2760-2014')
  })

  it('shows a remarks row and the standards lines when the additive has them', async () => {
    const standards = JSON.stringify([{ description: 'GB 1886.186 食品添加剂 山梨酸' }, { description: 'GB 1886.39' }])
    const { wrapper, labels } = await openScreen('?id=161', {
      detail: detail({ remarks: '以山梨酸计', standards }),
      firstPage: page(1, []),
    })
    expect(labels()).toEqual(['中文名称', '英文名称', '功能', 'CNS', 'INS', '备注'])
    expect(wrapper.findAll('.faid__standard').map((p) => p.text())).toEqual(['GB 1886.186 食品添加剂 山梨酸', 'GB 1886.39'])
  })

  it.each([['?id=0'], ['?id=abc'], ['?id='], [''], ['?id=-4'], ['?id=1.5']])(
    'an unusable id (%s) opens the additive search and sends nothing',
    async (query) => {
      const { mem } = await openScreen(query)
      expect(mem.pages.current()).toBe('/pages/additives/additives')
      expect(mem.network.requests.filter((r) => r.url.includes('/api/additive/'))).toEqual([])
    },
  )

  it.each([
    ['a transport failure', { fail: 'request:fail timeout' }, '添加剂信息没有加载出来', ['重试', '返回添加剂查询']],
    [
      'an unknown additive',
      { statusCode: 404, data: { code: 404, errMsg: '未找到该食品添加剂' } },
      '没有找到这个添加剂，它可能已不在目录中',
      ['返回添加剂查询'],
    ],
    ['standards that are not JSON', detail({ standards: '[{"description":' }), '添加剂信息没有加载出来', ['重试', '返回添加剂查询']],
  ])('on %s the indicator goes, the title stays, no uses are asked for and a notice offers a way on', async (_what, reply, text, buttons) => {
    const { mem, wrapper, notice } = await openScreen('?id=161', { detail: reply })
    expect(mem.ui.loading).toBeNull()
    expect(mem.ui.titles).toEqual([])
    expect(calls(mem, 'api/additive/foods/161')).toEqual([])
    expect(notice().find('p').text()).toBe(text)
    expect(notice().findAll('button').map((b) => b.text())).toEqual(buttons)
    // no empty tables and no "上拉显示更多" under the notice
    expect(wrapper.find('.faid__labels').exists()).toBe(false)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('an unknown additive in English says so in English', async () => {
    const { notice } = await openScreen('?id=99999', {
      lang: 'en',
      detail: { statusCode: 404, data: { code: 404, errMsg: 'No such food additive was found' } },
    })
    expect(notice().text()).toContain('This additive was not found')
    expect(notice().find('button').text()).toBe('Back to additive search')
  })

  it.each([
    ['from the search, goes back to that same page', true],
    ['opened by its address, puts the search in its place', false],
  ])('back to the search, %s', async (_what, fromSearch) => {
    const { mem, notice } = await openScreen('?id=99999', {
      below: fromSearch ? '/pages/additives/additives' : undefined,
      detail: { statusCode: 404, data: { code: 404, errMsg: '未找到该食品添加剂' } },
    })
    const before = mem.pages.getCurrentPages()
    await notice().find('button').trigger('click')
    await mem.settle()
    const after = mem.pages.getCurrentPages()
    // back pops the details; opened by address, the search takes the details' place
    expect(after).toHaveLength(before.length - (fromSearch ? 1 : 0))
    expect(after.at(-1)?.route).toBe('pages/additives/additives')
    // going back keeps the search page the user came from (its list and keyword)
    if (fromSearch) expect(after.at(-1)?.id).toBe(before.at(-2)?.id)
  })

  it('retry after a failure asks for the details again and then shows them with their uses', async () => {
    const { mem, wrapper, notice, useRows } = await openScreen('?id=161', { detail: { fail: 'request:fail timeout' } })
    mem.network.respond(/\/api\/additive\/\d+$/, detail())
    mem.network.respond(/\/api\/additive\/foods\//, page(1, [use(1)]))
    await notice().find('button').trigger('click')
    await mem.settle()
    expect(calls(mem, 'api/additive/161')).toHaveLength(2)
    expect(notice().exists()).toBe(false)
    expect(mem.ui.titles).toContain('山梨酸及其钾盐')
    expect(wrapper.find('.faid__labels').text()).toContain('山梨酸及其钾盐')
    expect(useRows()).toHaveLength(1)
  })

  it('a pull-down refresh after a failure asks for the details again and stops', async () => {
    const { mem, emit, notice } = await openScreen('?id=161', { detail: { fail: 'request:fail timeout' } })
    mem.network.respond(/\/api\/additive\/\d+$/, detail())
    mem.network.respond(/\/api\/additive\/foods\//, page(1, [use(1)]))
    await emit('pullDownRefresh')
    expect(calls(mem, 'api/additive/161')).toHaveLength(2)
    expect(notice().exists()).toBe(false)
    expect(mem.ui.log.some((e) => e.kind === 'stopPullDownRefresh')).toBe(true)
  })

  it('in English the function shows in English with the Chinese beside it, and the codes head their column', async () => {
    const { wrapper } = await openScreen('?id=161', {
      lang: 'en',
      detail: detail({ func_en: 'Preservative, Antioxidant, Stabilizer' }),
      firstPage: page(1, [use(1)]),
    })
    const func = wrapper.findAll('.faid__labels tr').find((tr) => tr.find('th').text() === 'Function')
    expect(func?.find('td').text()).toBe('Preservative, Antioxidant, Stabilizer (防腐剂、抗氧化剂、稳定剂)')
    expect(wrapper.find('.faid__uses thead th').text()).toBe('Food category No.')
    expect(wrapper.find('.faid__credit').text()).toBe('GB 2760-2014, via Foodmate (食品伙伴网)')
  })

  it('an additive with no permitted uses says so under the table', async () => {
    const { wrapper } = await openScreen('?id=2469', { detail: detail(), firstPage: page(0, []) })
    expect(wrapper.find('[role="status"]').text()).toBe('暂无允许使用的食品')
  })

  it('a long category code wraps after a dot, never inside a number', async () => {
    const { wrapper } = await openScreen('?id=161', {
      detail: detail(),
      firstPage: page(1, [{ ...use(1), food_code: '04.01.02.08.01' }]),
    })
    const cell = wrapper.find('.faid__uses tbody td')
    expect(cell.text()).toBe('04.01.02.08.01')
    expect(cell.findAll('wbr')).toHaveLength(4)
  })

  it('reach bottom appends the next page under the indicator', async () => {
    const { mem, emit, useRows, footer } = await openScreen('?id=161', { detail: detail(), firstPage: page(2, uses(1, 20)) })
    expect(footer()).toBe('more')
    mem.network.respond(/\/api\/additive\/foods\//, page(2, uses(21, 3)))
    const before = mem.ui.log.length
    await emit('reachBottom')
    expect(calls(mem, 'api/additive/foods/161').at(-1)?.data).toMatchObject({ page: 2, size: 20 })
    expect(mem.ui.log.slice(before).map((e) => e.kind)).toEqual(['showLoading', 'hideLoading'])
    expect(useRows()).toHaveLength(23)
    expect(footer()).toBe('no-more')
  })

  it('at the end, reach bottom asks nothing and a refresh just toasts and stops', async () => {
    const { mem, emit } = await openScreen('?id=161', { detail: detail(), firstPage: page(1, uses(1, 2)) })
    await emit('reachBottom')
    await emit('pullDownRefresh')
    expect(calls(mem, 'api/additive/foods/161')).toHaveLength(1)
    const tail = mem.ui.log.filter((e) => e.kind === 'toast' || e.kind === 'stopPullDownRefresh')
    expect(tail).toEqual([{ kind: 'toast', options: expect.objectContaining({ title: '数据已刷新' }) }, { kind: 'stopPullDownRefresh' }])
    expect(calls(mem, 'api/additive/161')).toHaveLength(1)
  })

  it('a refresh before the end loads page 1 again, not the details', async () => {
    const { mem, emit, useRows } = await openScreen('?id=161', { detail: detail(), firstPage: page(3, uses(1, 20)) })
    mem.network.respond(/\/api\/additive\/foods\//, page(3, uses(1, 20)))
    await emit('reachBottom')
    await emit('pullDownRefresh')
    expect(calls(mem, 'api/additive/foods/161').map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 1])
    expect(calls(mem, 'api/additive/161')).toHaveLength(1)
    expect(useRows()).toHaveLength(20)
    expect(mem.ui.log.some((e) => e.kind === 'stopPullDownRefresh')).toBe(true)
  })

  it('a failed page keeps the rows, stays "loading" and hides the indicator', async () => {
    const { mem, emit, useRows, footer } = await openScreen('?id=161', { detail: detail(), firstPage: page(3, uses(1, 20)) })
    mem.network.respond(/\/api\/additive\/foods\//, { fail: 'request:fail' }, { times: 1 })
    await emit('reachBottom')
    expect(useRows()).toHaveLength(20)
    expect(footer()).toBe('loading')
    expect(mem.ui.loading).toBeNull()
    expect(mem.ui.lastToast()).toMatchObject({ title: '网络失败，请稍后再试' })
  })
})
