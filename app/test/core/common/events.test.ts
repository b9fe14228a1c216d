import { describe, expect, it } from 'vitest'
import { appConfig } from '@/core/config'
import { reportEvent } from '@/core/common/events'
import { setupCore, TEST_USER } from '../../support/core-env'

function eventBodies(mem: ReturnType<typeof setupCore>['mem']) {
  return mem.network.findRequests('api/analytics/events').map((r) => r.data as Record<string, unknown>)
}

describe('reportEvent', () => {
  it('posts the event with the common parameters, no token, 6 s time-out', async () => {
    const { mem } = setupCore({
      user: TEST_USER,
      now: 1750000000000,
      storage: { adsource: { channel: 'x' }, 'mpwx-openid': 'open-1', 'mpwx-unionid': '' },
    })
    reportEvent('openCamera', { msg: '打开照相机', pageName: 'index' })
    await mem.settle()
    const [request] = mem.network.findRequests('api/analytics/events')
    expect(request!.url).toBe(appConfig.eventsEndpoint)
    expect(request!.method).toBe('POST')
    expect(request!.timeout).toBe(6000)
    expect(request!.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(request!.data).toEqual({
      eventName: 'openCamera',
      appId: appConfig.appIdentifier,
      eventParams: {
        lang: 'zh-Hans',
        storageId: 1750000000000,
        deviceUserId: null,
        phone: '13812345678',
        uid: 1001,
        uniPlatform: 'web',
        adsource: { channel: 'x' },
        openid: 'open-1',
        unionid: null,
        msg: '打开照相机',
        pageName: 'index',
      },
      eventId: appConfig.appIdentifier,
      uid: 1001,
    })
  })

  it('signed out: phone and uid are null, also at the top level', async () => {
    const { mem } = setupCore()
    reportEvent('onLaunch')
    await mem.settle()
    const [body] = eventBodies(mem)
    expect(body!.eventParams).toMatchObject({ phone: null, uid: null })
    expect(body!.uid).toBeNull()
  })

  it('an extra parameter replaces the common one of the same name', async () => {
    const { mem } = setupCore()
    reportEvent('x', { lang: 'en' })
    await mem.settle()
    expect(eventBodies(mem)[0]!.eventParams).toMatchObject({ lang: 'en' })
  })

  it('an unreachable service changes nothing for the caller: no toast, no rejection, logged', async () => {
    const { mem } = setupCore()
    mem.network.respond('api/analytics/events', { fail: 'request:fail' })
    expect(reportEvent('x')).toBeUndefined()
    await mem.settle()
    expect(mem.ui.toasts).toEqual([])
    expect(mem.logger.find('usage event not sent')).toHaveLength(1)
  })
})
