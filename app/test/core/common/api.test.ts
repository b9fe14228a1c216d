import { describe, expect, it } from 'vitest'
import { appConfig } from '@/core/config'
import { requestApi, uploadForAnalysis, uploadImage } from '@/core/common/api'
import { pathSegment } from '@/core/common/path-segment'
import { setupCore, TEST_USER } from '../../support/core-env'

const NETWORK_FAILURE = '网络失败，请稍后再试'

describe('requestApi', () => {
  it('signed out: sends eventId, uid null and an empty Authorization', async () => {
    const { mem } = setupCore()
    mem.network.respond('POST api/x', { data: { code: 0 } })
    await requestApi({ path: 'api/x', method: 'POST', data: { a: 1 } })
    const sent = mem.network.lastRequest()
    expect(sent?.url).toBe(appConfig.apiBase + 'api/x')
    expect(sent?.data).toEqual({ a: 1, eventId: appConfig.appIdentifier, uid: null })
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: '', 'Accept-Language': 'zh-Hans' })
    expect(sent?.timeout).toBe(10000)
  })

  it('signed in: sends the bare token and the stored uid', async () => {
    const { mem } = setupCore({ user: TEST_USER, token: { accessToken: 'abc', refreshToken: 'r' } })
    mem.network.respond('api/oauth/my', { data: { code: 0 } })
    await requestApi({ path: 'api/oauth/my' })
    expect(mem.network.lastRequest()?.headers.Authorization).toBe('abc')
    expect(mem.network.lastRequest()?.data).toMatchObject({ uid: 1001 })
  })

  it('a GET with no data still carries eventId and uid in its query', async () => {
    const { mem } = setupCore()
    mem.network.respond('GET api/task/example/popup', { data: { code: 0 } })
    await requestApi({ path: 'api/task/example/popup' })
    expect(mem.network.lastRequest()?.fullUrl).toBe(
      `${appConfig.apiBase}api/task/example/popup?eventId=${appConfig.appIdentifier}&uid=`,
    )
  })

  it('leaves requests to other origins untouched', async () => {
    const { mem } = setupCore({ user: TEST_USER })
    const reply = mem.network.request({ url: 'https://elsewhere.example/x', method: 'POST', data: 'raw' })
    mem.network.lastRequest()?.reply({ data: 'ok' })
    await reply
    expect(mem.network.lastRequest()?.data).toBe('raw')
  })

  it.each([
    [200, { code: 0, v: 1 }],
    [201, { code: 0 }],
    [204, ''],
  ])('status %i resolves with the body', async (statusCode, data) => {
    const { mem } = setupCore()
    mem.network.respond('api/y', { statusCode, data })
    await expect(requestApi({ path: 'api/y' })).resolves.toEqual(data)
  })

  it('another status rejects with the body and shows no toast', async () => {
    const { mem } = setupCore()
    mem.network.respond('api/y', { statusCode: 500, data: { code: 500, errMsg: '服务器内部错误' } })
    await expect(requestApi({ path: 'api/y' })).rejects.toEqual({ code: 500, errMsg: '服务器内部错误' })
    expect(mem.ui.toasts).toEqual([])
  })

  it('a transport failure shows the network toast and rejects with the failure record', async () => {
    const { mem } = setupCore()
    mem.network.respond('api/y', { fail: 'request:fail timeout' })
    await expect(requestApi({ path: 'api/y' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(mem.ui.lastToast()).toMatchObject({ title: NETWORK_FAILURE, icon: 'none' })
  })

  it('in English: asks for English refusals and shows the network toast in English', async () => {
    const { mem } = setupCore({ locale: 'en' })
    mem.network.respond('api/y', { fail: 'request:fail timeout' })
    await expect(requestApi({ path: 'api/y' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(mem.network.lastRequest()?.headers['Accept-Language']).toBe('en')
    expect(mem.ui.lastToast()).toMatchObject({ title: 'Network failure, please try again later', icon: 'none' })
  })

  it.each([
    ['zh-Hans', '当前没有网络连接，请联网后再试'],
    ['en', 'You are offline. Connect to the internet and try again'],
  ] as const)('with no network at all, says so (%s) rather than a bare network failure', async (locale, text) => {
    const { mem } = setupCore({ locale })
    const offline = { errMsg: 'request:fail Failed to fetch', errCode: 'offline' }
    mem.network.respond('api/y', { fail: offline })
    await expect(requestApi({ path: 'api/y' })).rejects.toEqual(offline)
    expect(mem.ui.lastToast()).toMatchObject({ title: text, icon: 'none' })
  })

  it('times out after the given time; 0 leaves the platform default', async () => {
    const { mem } = setupCore()
    const quick = requestApi({ path: 'api/slow', timeout: 2000 }).catch((e: unknown) => e)
    await mem.advance(2000)
    expect(await quick).toEqual({ errMsg: 'request:fail timeout' })

    void requestApi({ path: 'api/slow', timeout: 0 }).catch(() => undefined)
    expect(mem.network.lastRequest()?.timeout).toBeUndefined()
  })

  it('a 401 signs out and opens sign-in with the page on top as backpath; the caller still gets the body', async () => {
    const { mem, store } = setupCore({ user: TEST_USER })
    await mem.pages.navigateTo('/pages/account/account?from=my')
    mem.network.respond('api/oauth/my', { statusCode: 401, data: { code: 401, errMsg: '请先登录' } })
    await expect(requestApi({ path: 'api/oauth/my' })).rejects.toEqual({ code: 401, errMsg: '请先登录' })
    await mem.settle()
    expect(store.isLogin).toBe(false)
    expect(mem.storage.get('agc_token')).toBeUndefined()
    expect(mem.pages.current()).toBe('/pages/login/login?backpath=' + encodeURIComponent('/pages/account/account?from=my'))
  })

  it('several 401s at once open one sign-in screen', async () => {
    const { mem } = setupCore({ user: TEST_USER })
    mem.network.respond('api/z', { statusCode: 401, data: { code: 401 } })
    await Promise.allSettled([requestApi({ path: 'api/z' }), requestApi({ path: 'api/z' }), requestApi({ path: 'api/z' })])
    await mem.settle()
    expect(mem.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
  })
})

describe('uploadImage', () => {
  it('sends the picture as "image" with the form fields, eventId, uid and the token', async () => {
    const { mem } = setupCore({ user: TEST_USER })
    mem.network.respondUpload('api/upload', { data: { code: 0, taskId: 't1' } })
    const reply = await uploadForAnalysis('memory://picture/1.jpg', false)
    expect(reply).toEqual({ code: 0, taskId: 't1' })
    const sent = mem.network.uploads[0]
    expect(sent).toMatchObject({
      url: appConfig.apiBase + 'api/upload',
      name: 'image',
      filePath: 'memory://picture/1.jpg',
      formData: { useBalance: 0, eventId: appConfig.appIdentifier, uid: 1001 },
      headers: { Authorization: 'token-1' },
      timeout: 3000,
    })
  })

  it('names the current language, switched since the last upload, in Accept-Language', async () => {
    const { mem } = setupCore()
    mem.network.respondUpload('api/upload', { data: { code: 0 } })
    await uploadImage('memory://a.jpg')
    mem.locale.setLocale('en')
    await uploadImage('memory://a.jpg')
    expect(mem.network.uploads.map((u) => u.headers?.['Accept-Language'])).toEqual(['zh-Hans', 'en'])
  })

  it('without form fields sends exactly eventId and uid; use-coins sends useBalance 1', async () => {
    const { mem } = setupCore()
    mem.network.respondUpload('api/upload', { data: { code: 0 } })
    await uploadImage('memory://a.jpg')
    expect(mem.network.uploads[0]!.formData).toEqual({ eventId: appConfig.appIdentifier, uid: null })
    await uploadForAnalysis('memory://a.jpg', true)
    expect(mem.network.uploads[1]!.formData).toMatchObject({ useBalance: 1 })
  })

  it.each([
    [200, '{"code":0,"filePath":"/f/1.jpg"}', 'resolves', { code: 0, filePath: '/f/1.jpg' }],
    [200, 'plain text', 'resolves', 'plain text'],
    [413, '{"code":413,"error":"图片不能超过10MB"}', 'rejects', { code: 413, error: '图片不能超过10MB' }],
    [502, '<html>Bad gateway</html>', 'rejects', '<html>Bad gateway</html>'],
  ] as const)('status %i with %j %s', async (statusCode, data, outcome, expected) => {
    const { mem } = setupCore()
    mem.network.respondUpload('api/upload', { statusCode, data })
    const result = uploadImage('memory://a.jpg')
    if (outcome === 'resolves') await expect(result).resolves.toEqual(expected)
    else await expect(result).rejects.toEqual(expected)
  })

  it('a transport failure rejects without a toast and is logged by the interceptor', async () => {
    const { mem } = setupCore()
    mem.network.respondUpload('api/upload', { fail: 'uploadFile:fail timeout' })
    await expect(uploadImage('memory://a.jpg')).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
    expect(mem.ui.toasts).toEqual([])
    expect(mem.logger.find('interceptor-fail')).toHaveLength(1)
  })

  it('reports progress to the caller', async () => {
    const { mem } = setupCore()
    const seen: number[] = []
    const done = uploadForAnalysis('memory://a.jpg', false, { onProgress: (p) => seen.push(p.percent) })
    mem.network.uploads[0]!.progress(40)
    mem.network.uploads[0]!.progress(100)
    mem.network.uploads[0]!.reply({ data: { code: 0 } })
    await done
    expect(seen).toEqual([40, 100])
  })

  it('a 401 on an upload signs out too', async () => {
    const { mem, store } = setupCore({ user: TEST_USER })
    mem.network.respondUpload('api/upload', { statusCode: 401, data: { code: 401 } })
    await expect(uploadImage('memory://a.jpg')).rejects.toEqual({ code: 401 })
    await mem.settle()
    expect(store.isLogin).toBe(false)
    expect(mem.pages.current()).toMatch(/^\/pages\/login\/login\?backpath=/)
  })
})

describe('pathSegment', () => {
  it.each([
    ['abc123', 'abc123'],
    ['../oauth/my', '..%2Foauth%2Fmy'],
    ['a?b=1#c', 'a%3Fb%3D1%23c'],
    [42, '42'],
  ])('%j becomes %j', (id, segment) => {
    expect(pathSegment(id)).toBe(segment)
  })
})
