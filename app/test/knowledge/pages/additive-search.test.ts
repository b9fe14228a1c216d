import { describe, expect, it } from 'vitest'
import { mountPage } from '@/platform/memory/mount-page'
import Additives from '@/knowledge/pages/additives.vue'
import { calls, knowledgePlatform, page, pageEvents, searchBar } from '../../support/knowledge-env'

const row = (id: number) => ({ id, name_cn: `添加剂${id}`, name_en: `additive ${id}`, func: '防腐剂' })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))

async function openScreen(first = page(3, rows(1, 20))) {
  const mem = knowledgePlatform()
  mem.network.respond('GET api/additives', first, { times: 1 })
  const mounted = await mountPage(mem, Additives, '/pages/additives/additives')
  const { wrapper } = mounted
  const { input, confirm } = searchBar(mem, mounted)
  const emit = pageEvents(mem, mounted)
  const spacer = () => wrapper.find('[data-testid="list-spacer"]').attributes('style')
  const footer = () => wrapper.find('[role="status"]').attributes('data-status')
  return { mem, wrapper, input, confirm, emit, spacer, footer }
}

describe('additive search screen', () => {
  it('loads page 1 with the empty keyword and shows the rows', async () => {
    const { mem, wrapper, footer, spacer } = await openScreen()
    expect(calls(mem, 'api/additives').map((r) => r.data)).toEqual([
      expect.objectContaining({ size: 20, page: 1, keyword: '' }),
    ])
    const cells = wrapper.findAll('.additives__row')
    expect(cells).toHaveLength(20)
    expect(cells[0]!.text()).toContain('添加剂1 (additive 1)')
    expect(cells[0]!.text()).toContain('防腐剂')
    expect(footer()).toBe('more')
    expect(spacer()).toContain('76px')
    expect(wrapper.text()).not.toContain('搜索：')
  })

  it('search confirm trims the text, shows the keyword line and starts from page 1', async () => {
    const { mem, wrapper, confirm, spacer } = await openScreen()
    mem.network.respond('GET api/additives', page(1, [row(161)]))
    await confirm('  山梨酸 ')
    expect(calls(mem, 'api/additives').at(-1)?.data).toMatchObject({ page: 1, size: 20, keyword: '山梨酸' })
    expect(wrapper.text()).toContain('搜索： 山梨酸')
    expect(spacer()).toContain('96px')
    expect(wrapper.findAll('.additives__row')).toHaveLength(1)
  })

  it('a blank search sends the empty keyword and hides the keyword line', async () => {
    const { mem, wrapper, confirm, spacer } = await openScreen()
    mem.network.respond('GET api/additives', page(1, [row(1)]))
    await confirm('山梨酸')
    await confirm('   ')
    expect(calls(mem, 'api/additives').at(-1)?.data).toMatchObject({ page: 1, keyword: '' })
    expect(wrapper.text()).not.toContain('搜索：')
    expect(spacer()).toContain('76px')
  })

  it('refresh after a search lists everything again, keeps the typed text, then toasts and stops', async () => {
    const { mem, wrapper, input, confirm, emit } = await openScreen()
    mem.network.respond('GET api/additives', page(1, [row(161)]))
    await confirm('山梨酸')
    mem.network.respond('GET api/additives', page(3, rows(1, 20)))
    await emit('pullDownRefresh')
    expect(calls(mem, 'api/additives').at(-1)?.data).toMatchObject({ page: 1, keyword: '' })
    expect(wrapper.text()).not.toContain('搜索：')
    expect((input.element as HTMLInputElement).value).toBe('山梨酸')
    const log = mem.ui.log.filter((e) => e.kind === 'toast' || e.kind === 'stopPullDownRefresh')
    expect(log).toEqual([{ kind: 'toast', options: expect.objectContaining({ title: '数据已刷新' }) }, { kind: 'stopPullDownRefresh' }])
  })

  it('reach bottom appends the next pages, and after the last asks for nothing', async () => {
    const { mem, wrapper, emit, footer } = await openScreen(page(2, rows(1, 20)))
    mem.network.respond('GET api/additives', page(2, rows(21, 5)))
    await emit('reachBottom')
    expect(calls(mem, 'api/additives').at(-1)?.data).toMatchObject({ page: 2 })
    expect(wrapper.findAll('.additives__row')).toHaveLength(25)
    expect(footer()).toBe('no-more')
    await emit('reachBottom')
    expect(calls(mem, 'api/additives')).toHaveLength(2)
  })

  it('after the end, a new search starts from page 1 again', async () => {
    const { mem, confirm } = await openScreen(page(1, rows(1, 3)))
    mem.network.respond('GET api/additives', page(1, [row(7)]))
    await confirm('苯甲酸')
    expect(calls(mem, 'api/additives').map((r) => (r.data as { page: number }).page)).toEqual([1, 1])
  })

  it('a transport failure keeps the rows, leaves "loading", and the next reach bottom asks for that page again', async () => {
    const { mem, wrapper, emit, footer } = await openScreen()
    mem.network.respond('GET api/additives', { fail: 'request:fail timeout' }, { times: 1 })
    await emit('reachBottom')
    expect(mem.ui.lastToast()).toMatchObject({ title: '网络失败，请稍后再试', icon: 'none' })
    expect(wrapper.findAll('.additives__row')).toHaveLength(20)
    expect(footer()).toBe('loading')
    mem.network.respond('GET api/additives', page(3, rows(21, 20)))
    await emit('reachBottom')
    expect(calls(mem, 'api/additives').map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.additives__row')).toHaveLength(40)
  })

  it('in English the refresh toast is in English too', async () => {
    const mem = knowledgePlatform()
    mem.storage.set('ai-lang', 'en')
    mem.network.respond('GET api/additives', page(1, rows(1, 3)))
    const { entry } = await mountPage(mem, Additives, '/pages/additives/additives')
    await mem.settle()
    entry.context.emit('pullDownRefresh', undefined)
    await mem.settle()
    expect(mem.ui.lastToast()?.title).toBe('Refreshed')
  })

  it('a refresh whose request fails still stops the pull-down', async () => {
    const { mem, emit } = await openScreen()
    mem.network.respond('GET api/additives', { fail: 'request:fail' })
    await emit('pullDownRefresh')
    expect(mem.ui.log.some((e) => e.kind === 'stopPullDownRefresh')).toBe(true)
  })

  it('a reach bottom while a page is on its way starts no second request', async () => {
    const { mem, emit } = await openScreen()
    await emit('reachBottom') // unscripted: stays pending
    await emit('reachBottom')
    expect(calls(mem, 'api/additives')).toHaveLength(2)
  })

  it('an empty result says that no additive was found, in the reader’s language', async () => {
    const { mem, wrapper, confirm, footer } = await openScreen()
    mem.network.respond('GET api/additives', page(0, []))
    await confirm('不存在的添加剂')
    expect(wrapper.findAll('.additives__row')).toHaveLength(0)
    expect(footer()).toBe('no-more')
    expect(wrapper.find('[role="status"]').text()).toBe('没有找到相关添加剂')

    const en = knowledgePlatform()
    en.storage.set('ai-lang', 'en')
    en.network.respond('GET api/additives', page(0, []))
    const { wrapper: english } = await mountPage(en, Additives, '/pages/additives/additives')
    await en.settle()
    expect(english.find('[role="status"]').text()).toBe('No additive found')
  })

  it('the end of a list with rows still says there is no more', async () => {
    const { wrapper } = await openScreen(page(1, rows(1, 3)))
    expect(wrapper.find('[role="status"]').text()).toBe('没有更多数据了')
  })

  it('in English a row shows the function in English with the Chinese beside it', async () => {
    const mem = knowledgePlatform()
    mem.storage.set('ai-lang', 'en')
    mem.network.respond('GET api/additives', page(1, [{ ...row(7), func: '防腐剂、抗氧化剂', func_en: 'Preservative, Antioxidant' }, row(8)]))
    const { wrapper } = await mountPage(mem, Additives, '/pages/additives/additives')
    await mem.settle()
    const cells = wrapper.findAll('.additives__row')
    expect(cells[0]!.find('.van-cell__label').text()).toBe('Preservative, Antioxidant (防腐剂、抗氧化剂)')
    // no English from the service: the Chinese alone
    expect(cells[1]!.find('.van-cell__label').text()).toBe('防腐剂')
  })

  it('a row opens the details of its additive', async () => {
    const { mem, wrapper } = await openScreen(page(1, [row(161)]))
    await wrapper.find('.additives__row').trigger('click')
    await mem.settle()
    expect(mem.pages.current()).toBe('/pages/additives/faid/faid?id=161')
  })
})
