import { describe, expect, it } from 'vitest'
import { navigateWithCheck } from '@/core/common/common'
import { decodeBackpath, openSignIn, requireSignIn, returnAfterSignIn, returnIfSignedIn } from '@/core/common/account'
import { setupCore, TEST_USER } from '../../support/core-env'

const routes = (mem: ReturnType<typeof setupCore>['mem']) => mem.pages.getCurrentPages().map((p) => p.fullPath)

describe('navigateWithCheck', () => {
  it.each([
    ['/pages/my/my?from=x', 'reLaunch'],
    ['/pages/knowledge/knowledge', 'reLaunch'],
    ['/pages/index/index?fromShareId=s1', 'reLaunch'],
    ['/pages/analyze/analyze?taskId=t1', 'navigateTo'],
  ])('%s is opened by %s', async (url, kind) => {
    const { mem } = setupCore()
    await navigateWithCheck(url, 'test')
    expect(mem.pages.moves.at(-1)).toEqual({ kind, url })
    expect(mem.pages.current()).toBe(url)
  })

  it('reports the move first', async () => {
    const { mem } = setupCore()
    await navigateWithCheck('/pages/example/example', 'login')
    await mem.settle()
    const event = mem.network.lastRequest('api/analytics/events')?.data as { eventName: string; eventParams: object }
    expect(event.eventName).toBe('navigation')
    expect(event.eventParams).toMatchObject({
      pageName: 'login',
      from: 'common',
      url: '/pages/example/example',
      checkLogin: false,
      isStoreLogin: false,
    })
  })

  it('with the gate while signed out: opens sign-in with the current page, not the target', async () => {
    const { mem } = setupCore()
    await mem.pages.navigateTo('/pages/example/example')
    await navigateWithCheck('/pages/analyze/analyze?taskId=t1', 'example', true)
    await mem.settle()
    expect(mem.pages.current()).toBe('/pages/login/login?backpath=' + encodeURIComponent('/pages/example/example'))
    const event = mem.network.lastRequest('api/analytics/events')?.data as { eventParams: object }
    expect(event.eventParams).toMatchObject({ checkLogin: true, isStoreLogin: false })
  })

  it('with the gate while signed in: opens the target', async () => {
    const { mem } = setupCore({ user: TEST_USER })
    await navigateWithCheck('/pages/analyze/analyze?taskId=t1', 'example', true)
    expect(mem.pages.current()).toBe('/pages/analyze/analyze?taskId=t1')
  })

  it('a target that is not a page is logged and nothing moves', async () => {
    const { mem } = setupCore()
    await navigateWithCheck('/pages/nowhere/nowhere', 'x')
    expect(routes(mem)).toEqual(['/pages/index/index'])
    expect(mem.logger.find('navigation failed')).toHaveLength(1)
  })
})

describe('sign-in gate', () => {
  it('requireSignIn is false and does nothing when signed in', () => {
    const { mem } = setupCore({ user: TEST_USER })
    expect(requireSignIn()).toBe(false)
    expect(mem.pages.moves).toEqual([])
  })

  it('openSignIn with an empty stack opens the sign-in screen without a query', async () => {
    const { mem } = setupCore({ startAt: null })
    await openSignIn()
    expect(mem.pages.current()).toBe('/pages/login/login')
  })
})

describe('returnAfterSignIn', () => {
  const enc = encodeURIComponent

  it.each([
    ['home with a share query', enc('/pages/index/index?fromShareId=abc'), ['/pages/index/index?fromShareId=abc']],
    ['the profile tab', enc('/pages/my/my'), ['/pages/my/my']],
    ['an analysis page', enc('/pages/analyze/analyze?taskId=t1'), ['/pages/index/index', '/pages/analyze/analyze?taskId=t1']],
    ['nothing', undefined, ['/pages/my/my']],
    ['a foreign address', enc('https://evil.example/pages/my/my'), ['/pages/my/my']],
    ['a protocol-relative address', enc('//evil.example/pages/index/index'), ['/pages/my/my']],
    ['an unknown route', enc('/pages/evil/evil'), ['/pages/my/my']],
    ['a malformed encoding', '%E0%A4%A', ['/pages/my/my']],
  ])('with %s as backpath', async (_what, backpath, expected) => {
    const { mem } = setupCore({ user: TEST_USER })
    await mem.pages.navigateTo('/pages/analyze/analyze?taskId=t1')
    await mem.pages.navigateTo('/pages/login/login?backpath=' + (backpath ?? ''))
    let done = 0
    await returnAfterSignIn(backpath, () => (done += 1))
    expect(routes(mem)).toEqual(expected)
    if (backpath && decodeBackpath(backpath)) expect(done).toBe(1)
  })

  it('when the sign-in screen is the only page, a non-tab backpath opens that page in its place', async () => {
    const { mem } = setupCore({ user: TEST_USER, startAt: '/pages/index/index' })
    await mem.pages.reLaunch('/pages/login/login?backpath=x')
    let done = false
    await returnAfterSignIn(enc('/pages/analyze/analyze?taskId=t1'), () => (done = true))
    expect(routes(mem)).toEqual(['/pages/analyze/analyze?taskId=t1'])
    expect(done).toBe(true)
  })

  it.each([
    ['the sign-in screen', '/pages/login/login'],
    ['the SMS screen', '/pages/login/login-smscode'],
  ])('opened by its address, %s follows its backpath rather than going back to home', async (_what, screen) => {
    const backpath = enc('/pages/ranking/ranking?standard=GB%2FT%2018186')
    const { mem } = setupCore({ user: TEST_USER, startAt: `${screen}?backpath=${backpath}` })
    await mem.settle()
    expect(routes(mem)).toEqual(['/pages/index/index', `${screen}?backpath=${backpath}`])
    await returnAfterSignIn(backpath)
    expect(routes(mem)).toEqual(['/pages/index/index', '/pages/ranking/ranking?standard=GB%2FT%2018186'])
  })

  it('the SMS screen opened from the sign-in screen goes back to it, which goes on to the page that asked', async () => {
    const { mem } = setupCore({ user: TEST_USER })
    const backpath = enc('/pages/analyze/analyze?taskId=t1')
    await mem.pages.navigateTo('/pages/analyze/analyze?taskId=t1')
    await mem.pages.navigateTo('/pages/login/login?backpath=' + backpath)
    await mem.pages.navigateTo('/pages/login/login-smscode?backpath=' + backpath)
    await returnAfterSignIn(backpath)
    expect(routes(mem)).toEqual(['/pages/index/index', '/pages/analyze/analyze?taskId=t1', '/pages/login/login?backpath=' + backpath])
    await returnAfterSignIn(backpath)
    expect(routes(mem)).toEqual(['/pages/index/index', '/pages/analyze/analyze?taskId=t1'])
  })

  it('a backpath that names a sign-in screen goes to the profile tab', async () => {
    const { mem } = setupCore({ user: TEST_USER })
    await mem.pages.navigateTo('/pages/login/login-smscode?backpath=' + enc('/pages/login/login'))
    await returnAfterSignIn(enc('/pages/login/login'))
    expect(routes(mem)).toEqual(['/pages/my/my'])
  })

  it('returnIfSignedIn leaves only when signed in', async () => {
    const signedOut = setupCore()
    await signedOut.mem.pages.navigateTo('/pages/login/login')
    await returnIfSignedIn(undefined)
    expect(signedOut.mem.pages.current()).toBe('/pages/login/login')

    const signedIn = setupCore({ user: TEST_USER })
    await signedIn.mem.pages.navigateTo('/pages/login/login')
    await returnIfSignedIn(undefined)
    expect(signedIn.mem.pages.current()).toBe('/pages/my/my')
  })
})
