import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { pageLoadersProvision } from '@/core/shell/page-loaders'
import { setupCore } from '../../support/core-env'
import { standInPages } from '../../support/stand-in-pages'

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

// Vant's tab bar measures its safe-area height again 100, 200 and 300 ms after it mounts; those
// timers must fire while the test window still exists.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 400)))

async function mountShell(startAt = '/pages/index/index') {
  const env = setupCore({ startAt })
  env.mem.pages.autoAttach = false
  await env.mem.pages.openAt(startAt)
  // the shell is tested with stand-in screens, so that it does not depend on the real ones
  wrapper = mount(App, { attachTo: document.body, global: { provide: pageLoadersProvision(standInPages()) } })
  await vi.waitFor(() => expect(wrapper?.find('.page-host:not(.page-host--hidden) .stand-in').exists()).toBe(true))
  return env
}

describe('page shell', () => {
  it('shows the tab bar with its texts on tab pages, no bar on the home page', async () => {
    const { mem } = await mountShell()
    expect(wrapper?.findAll('[role="tab"]').map((t) => t.text())).toEqual(['知识', '分析', '我的'])
    expect(wrapper?.find('[role="tab"][aria-selected="true"]').text()).toBe('分析')
    expect(wrapper?.find('header.nav-bar').exists()).toBe(false)

    await mem.ui.hideTabBar()
    await flushPromises()
    expect(wrapper?.find('[role="tablist"]').exists()).toBe(false)
  })

  it('a pushed page gets the bar with its title and a back arrow named for what it does', async () => {
    const { mem } = await mountShell('/pages/my/my')
    await mem.pages.navigateTo('/pages/account/account')
    await flushPromises()
    const bar = wrapper?.get('header.nav-bar')
    expect(bar?.text()).toContain('账户信息')
    expect(bar?.get('button').attributes('aria-label')).toBe('返回')
    expect(wrapper?.find('[role="tablist"]').exists()).toBe(false)

    await mem.ui.setNavigationBarTitle('新标题')
    await flushPromises()
    expect(wrapper?.get('header.nav-bar').text()).toContain('新标题')

    await bar?.get('button').trigger('click')
    await flushPromises()
    expect(mem.pages.current()).toBe('/pages/my/my')
  })

  it('pull-down refresh runs the page listener until the page stops it', async () => {
    const { mem } = await mountShell('/pages/my/my')
    const top = mem.pages.top()
    const refreshed = vi.fn()
    top?.context.on('pullDownRefresh', refreshed)
    mem.ui.startPullDownRefresh()
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(top?.refreshing).toBe(true)
    mem.ui.stopPullDownRefresh()
    expect(top?.refreshing).toBe(false)
  })

  it('tab pages stay mounted while hidden; pushed pages go when they leave', async () => {
    const { mem } = await mountShell('/pages/knowledge/knowledge')
    await mem.pages.switchTab('/pages/my/my')
    await mem.pages.navigateTo('/pages/feedbacks/feedbacks')
    await flushPromises()
    const routes = () => wrapper?.findAll('.page-host').map((h) => h.attributes('data-route'))
    expect(routes()).toEqual(['pages/knowledge/knowledge', 'pages/my/my', 'pages/feedbacks/feedbacks'])
    expect(wrapper?.findAll('.page-host--hidden').map((h) => h.attributes('data-route'))).toEqual([
      'pages/knowledge/knowledge',
      'pages/my/my',
    ])
    await mem.pages.navigateBack()
    await flushPromises()
    expect(routes()).toEqual(['pages/knowledge/knowledge', 'pages/my/my'])
  })

  it('the page put under a page opened by address loads only when it comes on top', async () => {
    const loaded: string[] = []
    const pages = standInPages()
    const counted = Object.fromEntries(
      Object.entries(pages).map(([name, load]) => [name, () => (loaded.push(name), load())]),
    ) as typeof pages
    const env = setupCore({ startAt: '/pages/feedbacks/feedbacks' })
    env.mem.pages.autoAttach = false
    await env.mem.pages.openAt('/pages/feedbacks/feedbacks')
    wrapper = mount(App, { attachTo: document.body, global: { provide: pageLoadersProvision(counted) } })
    await vi.waitFor(() => expect(wrapper?.find('.page-host:not(.page-host--hidden) .stand-in').exists()).toBe(true))
    expect(loaded).toEqual(['feedbacks'])
    expect(wrapper?.find('header.nav-bar').exists()).toBe(true)

    await env.mem.pages.navigateBack()
    await vi.waitFor(() => expect(wrapper?.find('.page-host:not(.page-host--hidden) .stand-in').text()).toBe('pages/index/index'))
    expect(loaded).toEqual(['feedbacks', 'home'])
  })
})
