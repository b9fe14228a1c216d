import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { memoryPlatform } from '../support/memory-platform'
import { mountPage } from '@/platform/memory/mount-page'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from '@/platform/lifecycle'
import { installPlatform } from '@/platform'

function setup(startAt: string | null = '/pages/index/index') {
  const mem = memoryPlatform({ startAt })
  const log = () => mem.pages.events.map((e) => `${e.route.split('/').pop()}:${e.event}`)
  const stack = () => mem.pages.getCurrentPages().map((p) => p.route)
  mem.pages.events.length = 0
  return { mem, log, stack }
}

describe('page stack', () => {
  it('navigateTo pushes: the page below hides, the new one loads and shows', async () => {
    const { mem, log, stack } = setup()
    await mem.pages.navigateTo('/pages/analyze/analyze?taskId=t1&source=uploadFile')
    expect(stack()).toEqual(['pages/index/index', 'pages/analyze/analyze'])
    expect(log()).toEqual(['index:hide', 'analyze:load', 'analyze:show'])
    expect(mem.pages.getCurrentPages()[1]).toMatchObject({
      route: 'pages/analyze/analyze',
      query: { taskId: 't1', source: 'uploadFile' },
      fullPath: '/pages/analyze/analyze?taskId=t1&source=uploadFile',
    })
  })

  it('navigateBack unloads the pages above and shows the one it lands on', async () => {
    const { mem, log, stack } = setup()
    await mem.pages.navigateTo('/pages/analyze/analyze')
    await mem.pages.navigateTo('/pages/ranking/ranking')
    await mem.pages.navigateTo('/pages/ranking-items/ranking-items')
    mem.pages.events.length = 0
    await mem.pages.navigateBack(2)
    expect(stack()).toEqual(['pages/index/index', 'pages/analyze/analyze'])
    expect(log()).toEqual(['ranking-items:backPress', 'ranking-items:unload', 'ranking:unload', 'analyze:show'])
    await mem.pages.navigateBack(9)
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('navigateBack at the first page fails and leaves the stack', async () => {
    const { mem, stack } = setup()
    await expect(mem.pages.navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') })
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('redirectTo replaces the top', async () => {
    const { mem, log, stack } = setup()
    await mem.pages.navigateTo('/pages/login/login')
    mem.pages.events.length = 0
    await mem.pages.redirectTo('/pages/login/login-smscode?backpath=x')
    expect(stack()).toEqual(['pages/index/index', 'pages/login/login-smscode'])
    expect(log()).toEqual(['login:unload', 'login-smscode:load', 'login-smscode:show'])
  })

  it('reLaunch unloads everything, tab pages too, and opens the page alone', async () => {
    const { mem, log, stack } = setup()
    await mem.pages.switchTab('/pages/knowledge/knowledge')
    await mem.pages.navigateTo('/pages/additives/additives')
    mem.pages.events.length = 0
    await mem.pages.reLaunch('/pages/my/my?x=1')
    expect(stack()).toEqual(['pages/my/my'])
    expect(mem.pages.getCurrentPages()[0]!.query).toEqual({ x: '1' })
    expect(log()).toEqual(['additives:unload', 'knowledge:unload', 'index:unload', 'my:load', 'my:show'])
    expect(mem.pages.entries).toHaveLength(1)
  })

  it('switchTab clears pushed pages and keeps tab pages alive', async () => {
    const { mem, log, stack } = setup()
    await mem.pages.navigateTo('/pages/analyze/analyze')
    mem.pages.events.length = 0
    await mem.pages.switchTab('/pages/my/my')
    expect(stack()).toEqual(['pages/my/my'])
    expect(log()).toEqual(['analyze:unload', 'index:hide', 'my:load', 'my:show'])

    mem.pages.events.length = 0
    const homeId = mem.pages.entries.find((e) => e.instance.route === 'pages/index/index')?.instance.id
    await mem.pages.switchTab('/pages/index/index')
    expect(log()).toEqual(['my:hide', 'index:show'])
    expect(mem.pages.getCurrentPages()[0]!.id).toBe(homeId)
    expect(mem.pages.entries.map((e) => e.instance.route).sort()).toEqual(['pages/index/index', 'pages/my/my'])
  })

  it.each([
    ['navigateTo', '/pages/my/my', 'can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/knowledge/knowledge', 'can not redirectTo a tabbar page'],
    ['switchTab', '/pages/analyze/analyze', 'can not switch to no-tabBar page'],
    ['navigateTo', '/pages/nowhere/nowhere', 'is not found'],
    ['reLaunch', '/pages/nowhere/nowhere', 'is not found'],
  ] as const)('%s to %s fails: %s', async (method, url, message) => {
    const { mem, stack } = setup()
    await expect(mem.pages[method](url)).rejects.toMatchObject({ errMsg: expect.stringContaining(message) })
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('opening at a non-tab address puts the home tab underneath, loaded but not shown', async () => {
    const { mem, log, stack } = setup(null)
    await mem.pages.openAt('/pages/analyze/analyze?fromShareId=s1&source=share')
    expect(stack()).toEqual(['pages/index/index', 'pages/analyze/analyze'])
    expect(log()).toEqual(['index:load', 'analyze:load', 'analyze:show'])
    await mem.pages.navigateBack()
    expect(log().at(-1)).toBe('index:show')
  })

  it.each([
    ['/', ['/pages/index/index']],
    ['/?fromShareId=s9', ['/pages/index/index?fromShareId=s9']],
    ['/pages/my/my', ['/pages/my/my']],
    ['/pages/unknown/page', ['/pages/index/index']],
  ])('opening at %s gives %j', async (url, expected) => {
    const { mem } = setup(null)
    await mem.pages.openAt(url)
    expect(mem.pages.getCurrentPages().map((p) => p.fullPath)).toEqual(expected)
  })

  it('moves made one after the other apply in order', async () => {
    const { mem, stack } = setup()
    const moves = [
      mem.pages.navigateTo('/pages/analyze/analyze'),
      mem.pages.navigateTo('/pages/ranking/ranking'),
      mem.pages.navigateBack(),
      mem.pages.redirectTo('/pages/mall/mall'),
    ]
    await Promise.all(moves)
    expect(stack()).toEqual(['pages/index/index', 'pages/mall/mall'])
  })

  it('keeps the query text as it stands in the address', async () => {
    const { mem } = setup()
    const backpath = encodeURIComponent('/pages/analyze/analyze?taskId=a&b=c')
    await mem.pages.navigateTo('/pages/login/login?backpath=' + backpath)
    expect(mem.pages.getCurrentPages()[1]!.query.backpath).toBe(backpath)
  })
})

describe('page lifecycle in components', () => {
  function recorder(name: string, log: string[], keep = false) {
    return defineComponent({
      setup() {
        onLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`))
        onShow(() => log.push(`${name}:show`))
        onReady(() => log.push(`${name}:ready`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        onBackPress((event) => {
          log.push(`${name}:backPress:${event.from}`)
          return keep
        })
        return () => h('p', name)
      },
    })
  }

  it('a mounted page gets load, show, then ready after its first render', async () => {
    const mem = installPlatform(memoryPlatform())
    const log: string[] = []
    const { wrapper } = await mountPage(mem, recorder('analyze', log), '/pages/analyze/analyze?taskId=t1')
    expect(wrapper.text()).toBe('analyze')
    expect(log).toEqual(['analyze:load:{"taskId":"t1"}', 'analyze:show', 'analyze:ready'])
    await mem.pages.navigateBack()
    expect(log.slice(3)).toEqual(['analyze:backPress:navigateBack', 'analyze:unload'])
    wrapper.unmount()
  })

  it('a back-press listener that returns true keeps the page', async () => {
    const mem = installPlatform(memoryPlatform())
    const log: string[] = []
    const { wrapper } = await mountPage(mem, recorder('analyze', log, true), '/pages/analyze/analyze')
    await mem.pages.back()
    expect(mem.pages.current()).toBe('/pages/analyze/analyze')
    expect(log.at(-1)).toBe('analyze:backPress:backbutton')
    wrapper.unmount()
  })

  it('listeners registered outside a page are ignored with a warning', async () => {
    const mem = installPlatform(memoryPlatform())
    const { mount } = await import('@vue/test-utils')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const log: string[] = []
    const wrapper = mount(recorder('loose', log))
    await mem.pages.navigateTo('/pages/analyze/analyze')
    await mem.settle()
    expect(log).toEqual([])
    expect(warn).toHaveBeenCalledWith('load listener registered outside a page; it will not be called')
    wrapper.unmount()
  })
})
