import { afterEach, describe, expect, it } from 'vitest'
import { createWebPages, type WebPages } from '@/platform/web/pages'
import { STACK_ROUTES } from '@/core/routes'

let pages: WebPages | undefined

afterEach(() => {
  pages?.dispose()
  pages = undefined
})

function openAt(address: string): WebPages {
  window.history.replaceState(null, '', address)
  pages = createWebPages({ ...STACK_ROUTES, traversalTimeout: 200 })
  return pages
}

const here = () => window.location.pathname + window.location.search
const stack = (p: WebPages) => p.getCurrentPages().map((x) => x.fullPath)

function waitFor(check: () => boolean, ms = 1000): Promise<void> {
  const until = Date.now() + ms
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve()
      else if (Date.now() > until) reject(new Error('timed out'))
      else setTimeout(poll, 10)
    }
    poll()
  })
}

describe('web page stack and browser history', () => {
  it('opens at the address: a non-tab page over the home tab, with an entry to go back to', async () => {
    const p = openAt('/pages/analyze/analyze?taskId=t1')
    expect(stack(p)).toEqual(['/pages/index/index', '/pages/analyze/analyze?taskId=t1'])
    expect(here()).toBe('/pages/analyze/analyze?taskId=t1')
    window.history.back()
    await waitFor(() => p.getCurrentPages().length === 1)
    expect(here()).toBe('/pages/index/index')
  })

  it('keeps the address in step with push, redirect, back and tab switch', async () => {
    const p = openAt('/')
    expect(here()).toBe('/pages/index/index')
    await p.navigateTo('/pages/analyze/analyze?taskId=t2')
    expect(here()).toBe('/pages/analyze/analyze?taskId=t2')
    await p.navigateTo('/pages/login/login')
    await p.redirectTo('/pages/login/login-smscode')
    expect(here()).toBe('/pages/login/login-smscode')
    await p.navigateBack()
    expect(here()).toBe('/pages/analyze/analyze?taskId=t2')
    await p.switchTab('/pages/my/my')
    expect(here()).toBe('/pages/my/my')
    expect(window.history.state).toMatchObject({ depth: 0 })
  })

  it('the browser back button closes the top page', async () => {
    const p = openAt('/pages/knowledge/knowledge')
    await p.navigateTo('/pages/additives/additives')
    await p.navigateTo('/pages/additives/faid/faid?id=3')
    window.history.back()
    await waitFor(() => p.getCurrentPages().length === 2)
    expect(stack(p)).toEqual(['/pages/knowledge/knowledge', '/pages/additives/additives'])
  })

  it('a page whose back-press listener says so stays, and its entry comes back', async () => {
    const p = openAt('/pages/index/index')
    await p.navigateTo('/pages/analyze/analyze?taskId=t3')
    p.top()?.context.attach()
    p.top()?.context.on('backPress', () => true)
    window.history.back()
    await waitFor(() => window.location.pathname === '/pages/analyze/analyze')
    expect(stack(p)).toEqual(['/pages/index/index', '/pages/analyze/analyze?taskId=t3'])
  })
})
