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

async function openScreen(query: string, replies: { detail?: unknown; firstPage?: unknown } = {}) {
  const mem = knowledgePlatform()
  if (replies.detail !== undefined) mem.network.respond(/\/api\/additive\/\d+$/, replies.detail as never)
  if (replies.firstPage !== undefined) mem.network.respond(/\/api\/additive\/foods\//, replies.firstPage as never, { times: 1 })
  const mounted = await mountPage(mem, Faid, `/pages/additives/faid/faid${query}`)
  const { wrapper } = mounted
  await mem.settle()
  const emit = pageEvents(mem, mounted)
  const labels = () => wrapper.findAll('.faid__labels th').map((th) => th.text())
  const useRows = () => wrapper.findAll('.faid__uses tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
  const footer = () => wrapper.find('[role="status"]').attributes('data-status')
  return { mem, wrapper, emit, labels, useRows, footer }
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
    expect(useRows()).toEqual([
      ['食品1', '按生产需要适量使用', '以山梨酸计'],
      ['食品2', '0.075', ''],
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
    ['a transport failure', { fail: 'request:fail timeout' }],
    ['an unknown additive', { statusCode: 404, data: { code: 404, errMsg: '未找到该食品添加剂' } }],
    ['standards that are not JSON', detail({ standards: '[{"description":' })],
  ])('on %s the indicator goes, the title stays and no uses are asked for', async (_what, reply) => {
    const { mem, wrapper } = await openScreen('?id=161', { detail: reply })
    expect(mem.ui.loading).toBeNull()
    expect(mem.ui.titles).toEqual([])
    expect(calls(mem, 'api/additive/foods/161')).toEqual([])
    expect(wrapper.find('.faid__labels').text()).toBe('暂无更多数据')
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
