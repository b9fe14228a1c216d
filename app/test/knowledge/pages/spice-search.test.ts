import { describe, expect, it } from 'vitest'
import { mountPage } from '@/platform/memory/mount-page'
import Spices from '@/knowledge/pages/spices.vue'
import { calls, knowledgePlatform, page, pageEvents, searchBar } from '../../support/knowledge-env'

const spice = (id: number, type = 2) => ({
  id,
  name_cn: `香料${id}`,
  name_en: `flavour ${id}`,
  label: type === 2 ? '食品用天然香料' : '食品用合成香料',
  label_en: type === 2 ? 'Natural flavouring substance' : 'Synthetic flavouring substance',
  remarks: id === 1 ? '注4：须配制成香精后方可使用' : '',
})
const spices = (from: number, n: number, type?: number) => Array.from({ length: n }, (_, i) => spice(from + i, type))

async function openScreen(first = page(3, spices(1, 20, 1))) {
  const mem = knowledgePlatform()
  mem.network.respond('GET api/spices', first, { times: 1 })
  const mounted = await mountPage(mem, Spices, '/pages/spices/spices')
  const { wrapper } = mounted
  const { input, confirm } = searchBar(mem, mounted)
  const emit = pageEvents(mem, mounted)
  const choose = async (position: number) => {
    await wrapper.find('.type-picker').trigger('click')
    await mem.settle()
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [position] })
    await mem.settle()
  }
  const sent = () => calls(mem, 'api/spices').map((r) => r.data as { page: number; type: number; keyword: string; size: number })
  const names = () => wrapper.findAll('.spices__name-cn').map((n) => n.text())
  return { mem, wrapper, input, confirm, emit, choose, sent, names }
}

describe('flavour search screen', () => {
  it('loads page 1 of all kinds and shows names, label and remarks', async () => {
    const { wrapper, sent } = await openScreen(page(1, [spice(1)]))
    expect(sent()).toEqual([expect.objectContaining({ size: 20, page: 1, type: 0, keyword: '' })])
    const first = wrapper.find('.spices__row')
    expect(first.text()).toContain('香料1')
    expect(first.find('.spices__name-en').text()).toBe('flavour 1')
    expect(first.find('.spices__label').text()).toBe('食品用天然香料')
    expect(first.find('.spices__remarks').text()).toBe('注4：须配制成香精后方可使用')
    expect(wrapper.find('.type-picker').text()).toBe('全部')
    expect(wrapper.text()).toContain('GB 2760-2014')
  })

  it('choosing a kind only stores it; a refresh then lists page 1 of that kind with no keyword', async () => {
    const { mem, wrapper, confirm, choose, emit, sent } = await openScreen()
    mem.network.respond('GET api/spices', page(1, [spice(1)]), { times: 1 })
    await confirm('丁香')
    await choose(2)
    expect(wrapper.find('.type-picker').text()).toBe('天然')
    expect(sent()).toHaveLength(2)
    mem.network.respond('GET api/spices', page(20, spices(1, 20, 2)))
    await emit('pullDownRefresh')
    expect(sent().at(-1)).toMatchObject({ page: 1, type: 2, keyword: '' })
    expect(wrapper.text()).not.toContain('搜索：')
    expect(mem.ui.log.filter((e) => e.kind === 'toast' || e.kind === 'stopPullDownRefresh').map((e) => e.kind)).toEqual([
      'toast',
      'stopPullDownRefresh',
    ])
  })

  it('choosing a kind and reaching the bottom appends the next page of the new kind after the old rows', async () => {
    const { mem, choose, emit, sent, names } = await openScreen(page(3, spices(1, 20, 1)))
    await choose(1)
    await choose(2)
    mem.network.respond('GET api/spices', page(3, spices(500, 20, 2)))
    await emit('reachBottom')
    expect(sent().at(-1)).toMatchObject({ page: 2, type: 2 })
    expect(names()).toHaveLength(40)
    expect(names()[0]).toBe('香料1')
    expect(names()[20]).toBe('香料500')
  })

  it('a blank search sends the empty keyword with the chosen kind; the spacer follows the keyword line', async () => {
    const { mem, wrapper, confirm, choose, sent } = await openScreen()
    const spacer = () => wrapper.find('[data-testid="list-spacer"]').attributes('style')
    expect(spacer()).toContain('56px')
    mem.network.respond('GET api/spices', page(1, [spice(3)]))
    await confirm('N001')
    expect(wrapper.text()).toContain('搜索： N001')
    expect(spacer()).toContain('76px')
    await choose(1)
    await confirm('  ')
    expect(sent().at(-1)).toMatchObject({ page: 1, type: 1, keyword: '' })
    expect(spacer()).toContain('56px')
  })

  it('after the end, a search or a refresh starts from page 1 again', async () => {
    const { mem, emit, confirm, sent } = await openScreen(page(1, spices(1, 5)))
    await emit('reachBottom')
    expect(sent()).toHaveLength(1)
    mem.network.respond('GET api/spices', page(1, spices(1, 5)))
    await confirm('丁香')
    await emit('pullDownRefresh')
    expect(sent().map((s) => s.page)).toEqual([1, 1, 1])
  })

  it('a failed page keeps the rows and still stops a refresh', async () => {
    const { mem, emit, names } = await openScreen()
    mem.network.respond('GET api/spices', { fail: 'request:fail' })
    await emit('reachBottom')
    expect(names()).toHaveLength(20)
    await emit('pullDownRefresh')
    expect(mem.ui.log.some((e) => e.kind === 'stopPullDownRefresh')).toBe(true)
    expect(mem.ui.lastToast()?.title).toBe('数据已刷新')
  })

  it.each([
    ['zh-Hans', '食品用合成香料', '没有找到相关香精香料', 'GB 2760-2014, via 食品伙伴网'],
    ['en', 'Synthetic flavouring substance (食品用合成香料)', 'No flavouring found', 'GB 2760-2014, via Foodmate (食品伙伴网)'],
  ])('in %s: the label, the empty result and the credit line', async (lang, label, empty, credit) => {
    const mem = knowledgePlatform()
    mem.storage.set('ai-lang', lang)
    mem.network.respond('GET api/spices', page(1, [spice(2, 1)]), { times: 1 })
    const mounted = await mountPage(mem, Spices, '/pages/spices/spices')
    await mem.settle()
    const { wrapper } = mounted
    expect(wrapper.find('.spices__label').text()).toBe(label)
    expect(wrapper.find('.spices__credit').text()).toBe(credit)
    mem.network.respond('GET api/spices', page(0, []))
    await searchBar(mem, mounted).confirm('zzz')
    expect(wrapper.find('[role="status"]').text()).toBe(empty)
  })
})
