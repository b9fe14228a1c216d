/* eslint-disable vue/one-component-per-file -- small screens defined per test */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type App } from 'vue'
import { installPlatform } from '@/platform'
import { memoryPlatform, type TestPlatformOptions } from '../support/memory-platform'
import { handleUncaughtError, startApp } from '@/core/app-start'
import { appConfig } from '@/core/config'
import { TEST_USER } from '../support/core-env'
import { standInPages } from '../support/stand-in-pages'

let app: App | undefined

afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

function start(options: TestPlatformOptions = {}) {
  const mem = installPlatform(memoryPlatform(options))
  const root = document.createElement('div')
  document.body.appendChild(root)
  app = startApp(mem, { root: defineComponent({ render: () => h('p', 'shell') }), mountTo: root, pages: standInPages() })
  return { mem, root }
}

const eventNames = (mem: ReturnType<typeof start>['mem']) =>
  mem.network.findRequests('api/analytics/events').map((r) => (r.data as { eventName: string }).eventName)

describe('startApp', () => {
  it('mounts, reports onLaunch and sends the launch check-in of a signed-in user', async () => {
    const { mem, root } = start({
      storage: { agc_user_info: TEST_USER, agc_token: { accessToken: 'tok' }, storage_id: 1700000000001 },
    })
    expect(root.textContent).toBe('shell')
    await mem.settle()
    expect(eventNames(mem)).toEqual(['onLaunch'])
    const checkIn = mem.network.lastRequest('POST api/oauth/launch')
    expect(checkIn?.data).toEqual({ oauth: 'sms', storageid: 1700000000001, eventId: appConfig.appIdentifier, uid: 1001 })
    expect(checkIn?.headers.Authorization).toBe('tok')
  })

  it.each([
    ['signed out', { agc_user_info: TEST_USER }],
    ['signed in without login_oauth', { agc_user_info: { uid: 1 }, agc_token: { accessToken: 'tok' } }],
  ])('%s: no check-in, onLaunch still sent', async (_what, storage) => {
    const { mem } = start({ storage })
    await mem.settle()
    expect(mem.network.findRequests('api/oauth/launch')).toEqual([])
    expect(eventNames(mem)).toEqual(['onLaunch'])
  })

  it('a refused check-in is dropped; a failed one shows only the network toast', async () => {
    const refused = start({ storage: { agc_user_info: TEST_USER, agc_token: { accessToken: 'tok' } } })
    refused.mem.network.lastRequest('api/oauth/launch')?.reply({ statusCode: 500, data: { code: 500 } })
    await refused.mem.settle()
    expect(refused.mem.ui.toasts).toEqual([])
    app?.unmount()

    const failed = start({ storage: { agc_user_info: TEST_USER, agc_token: { accessToken: 'tok' } } })
    failed.mem.network.lastRequest('api/oauth/launch')?.fail('request:fail')
    await failed.mem.settle()
    expect(failed.mem.ui.toasts.map((t) => t.title)).toEqual(['网络失败，请稍后再试'])
  })

  it('applies the stored language from the start', () => {
    const { mem } = start({ storage: { 'ai-lang': 'en' } })
    expect(mem.locale.getLocale()).toBe('en')
  })

  it('Android app system info sets isAndroidApp', () => {
    start({ system: { uniPlatform: 'app', osName: 'android' } })
    expect(appConfig.isAndroidApp).toBe(true)
    app?.unmount()
    start()
    expect(appConfig.isAndroidApp).toBe(false)
  })
})

describe('uncaught errors', () => {
  it.each([
    [new Error('boom'), 'boom'],
    [new Error(''), ''],
    ['plain text', 'plain text'],
    [{ errMsg: 'request:fail' }, 'request:fail'],
    [undefined, ''],
  ])('%j reports onError with errMsg %j', async (error, errMsg) => {
    const { mem } = start()
    await mem.settle()
    handleUncaughtError(error)
    await mem.settle()
    const last = mem.network.lastRequest('api/analytics/events')?.data as { eventName: string; eventParams: { errMsg: string } }
    expect(last.eventName).toBe('onError')
    expect(last.eventParams.errMsg).toBe(errMsg)
  })

  it('errors thrown in components and page listeners reach the handler', async () => {
    const mem = installPlatform(memoryPlatform())
    const root = document.createElement('div')
    document.body.appendChild(root)
    const Broken = defineComponent({
      setup() {
        throw new Error('render failed')
      },
      render: () => null,
    })
    app = startApp(mem, { root: Broken, mountTo: root, pages: standInPages() })
    mem.pages.top()?.context.on('hide', () => {
      throw new Error('listener failed')
    })
    await mem.pages.navigateTo('/pages/analyze/analyze')
    await mem.settle()
    const messages = mem.network
      .findRequests('api/analytics/events')
      .map((r) => r.data as { eventName: string; eventParams: { errMsg?: string } })
      .filter((e) => e.eventName === 'onError')
      .map((e) => e.eventParams.errMsg)
    expect(messages).toEqual(['render failed', 'listener failed'])
  })
})
