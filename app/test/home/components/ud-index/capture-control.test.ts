import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { appConfig } from '@/core/config'
import { dayStart, todayUsage } from '@/core/common/account'
import { createCaptureFlow } from '@/home/components/ud-index/capture-flow'
import { createPermissionExplainer, explainerReason } from '@/ui/permission-explainer'
import UdIndex from '@/home/components/ud-index/ud-index.vue'
import { reportedEvents, setupAnalysis, USER } from '../../../support/analysis-env'

afterEach(() => {
  appConfig.isAndroidApp = false
})

function harness(options: Parameters<typeof setupAnalysis>[0] = {}) {
  const env = setupAnalysis(options)
  const log: string[] = []
  const explainer = createPermissionExplainer()
  const flow = createCaptureFlow(() => ({ pageName: 'index', source: 'tab', fromShareId: 'S1' }), {
    setLoading: (loading) => log.push(`loading ${loading}`),
    finished: () => log.push('finally'),
    explainer,
  })
  env.mem.network.respond('GET api/oauth/my', { data: { code: 0, userInfo: { ...USER, balance: 30 } } })
  return { ...env, flow, log, explainer }
}

const today = (mem: ReturnType<typeof setupAnalysis>['mem']) => String(dayStart(mem.now()))

const events = (mem: ReturnType<typeof setupAnalysis>['mem']) => reportedEvents(mem).map((e) => e.eventName)

describe('choosing a picture', () => {
  it('signed out: the sign-in screen opens and no picker', async () => {
    const { mem, flow } = harness({ signedOut: true })
    await flow.openFolder()
    await mem.settle()
    expect(mem.image.choices).toHaveLength(0)
    expect(mem.pages.current()).toMatch(/^\/pages\/login\/login\?backpath=/)
    expect(events(mem)).toEqual(['openFolder', 'openFile-notLogin'])
    expect(mem.ui.loading).toBeNull()
  })

  it('with today\'s free count used up says why and when it comes back, and reports the limit; after midnight it works', async () => {
    const { mem, flow } = harness({ storage: { taskLimitNum: 3 } })
    mem.storage.set('taskLimit', { [today(mem)]: 3 })
    await flow.openCamera()
    await mem.settle()
    expect(mem.image.choices).toHaveLength(0)
    expect(mem.ui.toasts).toHaveLength(0)
    expect(mem.ui.lastModal()?.options).toMatchObject({
      title: '今日免费分析已用完',
      content: '每天可免费AI分析3次，今天的次数已用完，明天 00:00 恢复。已有的分析仍可随时提问。',
      showCancel: false,
    })
    expect(events(mem)).toEqual(['openCamera', 'openFile-limit'])
    mem.ui.lastModal()?.answer(true)

    const midnight = Number(today(mem)) + 24 * 3600_000
    await mem.advance(midnight - mem.now())
    mem.image.queueChoice([])
    await flow.openCamera()
    expect(mem.image.choices).toHaveLength(1)
  })

  it('opens the picker for one compressed picture of the chosen source, and reports the count', async () => {
    const { mem, flow } = harness()
    mem.storage.set('taskLimit', { [today(mem)]: 1 })
    mem.image.queueChoice([])
    await flow.openCamera()
    await mem.settle()
    expect(mem.image.choices[0]!.options).toEqual({
      count: 1,
      sourceType: ['camera'],
      compress: true,
      maxSide: 1600,
      extension: ['.jpg', '.png', '.jpeg'],
    })
    const chosen = reportedEvents(mem).find((e) => e.eventName === 'openFile-chooseImage')
    expect(chosen?.eventParams).toMatchObject({ limit: 1, pageName: 'index', source: 'tab', fromShareId: 'S1' })
    expect(reportedEvents(mem).at(-1)).toMatchObject({ eventName: 'openFile-nofile', eventParams: { msg: '用户未选择图片', from: 'camera' } })
  })

  it.each([
    ['cancelled (12)', { errMsg: 'chooseImage:fail cancel', errCode: 12 }, '用户取消或权限不足，请打开应用相关权限'],
    ['no permission (11)', { errMsg: 'chooseImage:fail auth deny', errCode: 11 }, '用户取消或权限不足，请打开应用相关权限'],
    ['another failure', { errMsg: 'chooseImage:fail file type not supported' }, 'chooseImage:fail file type not supported'],
    [
      'file that is not a picture',
      { errMsg: 'chooseImage:fail The source image could not be decoded.', errCode: 'not-a-picture' },
      '无法读取这张图片，请换一张 JPEG、PNG 或 WebP 图片',
    ],
  ])('a picker %s shows its toast and reports the failure without the page fields', async (_name, failure, text) => {
    const { mem, flow } = harness()
    mem.image.queueChoice(failure)
    await flow.openFolder()
    await mem.settle()
    expect(mem.ui.lastToast()).toMatchObject({ title: text, icon: 'none' })
    const reported = reportedEvents(mem).at(-1)
    expect(reported?.eventName).toBe('openFile')
    expect(reported?.eventParams).toMatchObject({ from: 'album', path: 'fail' })
    expect(reported?.eventParams.pageName).toBeUndefined()
    expect(flow.state.uploadDisabled).toBe(false)
  })

  it('ignores choices while one is under way or the host is busy', async () => {
    const { mem, flow } = harness()
    const first = flow.openFolder()
    expect(flow.openCamera()).toBeUndefined()
    expect(mem.image.choices).toHaveLength(1)
    mem.image.choices[0]!.resolve([])
    await first
    const busy = createCaptureFlow(() => ({ pageName: 'analyze', loading: true }), { setLoading: () => undefined, finished: () => undefined })
    expect(busy.openCamera()).toBeUndefined()
    expect(mem.image.choices).toHaveLength(1)
  })
})

describe('uploading', () => {
  it('uploads with useBalance 0, shows progress, counts the day and opens the analysis', async () => {
    const { mem, flow, log } = harness()
    const picture = mem.image.picture()
    mem.image.queueChoice([picture])
    const running = flow.openFolder()
    await mem.settle()
    const upload = mem.network.uploads[0]!
    expect(upload.filePath).toBe(picture.path)
    expect(upload.formData).toMatchObject({ useBalance: 0 })
    expect(upload.timeout).toBe(3000)
    expect(mem.ui.loading).toEqual({ mask: true })
    expect(flow.state.uploading).toBe(true)
    upload.progress(42)
    expect(flow.state.progress).toBe(42)
    upload.reply({ data: { code: 0, taskId: 42, imagePath: 'tasks/a.jpg' } })
    await running
    expect(mem.pages.current()).toBe('/pages/analyze/analyze?source=uploadFile&taskId=42')
    expect(mem.storage.get('taskLimit')).toEqual({ [today(mem)]: 1 })
    expect(flow.state.uploading).toBe(false)
    expect(mem.ui.loading).toBeNull()
    expect(log).toEqual(['loading true', 'loading false', 'loading false', 'finally'])
    expect(mem.network.findRequests('api/oauth/my')).toHaveLength(1)
    expect(events(mem)).toEqual(['openFolder', 'openFile-chooseImage', 'openFile', 'uploadFile', 'uploadFile-success'])
  })

  it.each([
    ['sent', { data: { code: 0, taskId: 42 } }],
    ['refused', { data: { code: 400, errMsg: '图片不能超过10MB' } }],
    ['failed', { fail: 'uploadFile:fail timeout' }],
  ])('a picked picture is given back once its upload is over (%s), not before', async (_name, reply) => {
    const { mem, flow } = harness()
    const picture = mem.image.picture()
    mem.image.queueChoice([picture])
    const running = flow.openFolder()
    await mem.settle()
    expect(mem.image.released).toEqual([])
    mem.network.uploads[0]!.reply(reply)
    await running
    expect(mem.image.released).toEqual([picture.path])
  })

  it.each([
    ['zh-Hans', '每天可免费AI分析5次，今天的次数已用完，明天 00:00 恢复。已有的分析仍可随时提问。'],
    ['en', 'You can analyse 5 pictures a day for free, and today’s are used up. They come back tomorrow at 00:00. You can still ask questions about your analyses at any time.'],
  ])('a refusal over the service’s own daily count (%s) gets the same notice, and what this device shows and checks follows it', async (lang, note) => {
    const { mem, flow } = harness({ locale: lang, storage: { 'ai-lang': lang } })
    const resetsAt = Number(today(mem)) + 24 * 3600_000
    mem.network.respondUpload('api/upload', {
      statusCode: 429,
      data: { code: 429, errMsg: '今日5次免费AI分析已用完，请明天再来', freeAnalyses: { limit: 5, used: 5, resetsAt } },
    })
    await flow.upload('memory://picture/1.jpg', false)
    await mem.settle()
    expect(mem.ui.toasts).toHaveLength(0)
    expect(mem.ui.lastModal()?.options.content).toBe(note)
    expect(todayUsage()).toEqual({ limit: 5, used: 5 })
    // the device's own count is left as it was: another user signing in here is not held to it
    expect(mem.storage.get('taskLimit')).toBeUndefined()
    expect(mem.pages.current()).not.toContain('analyze')
    mem.ui.lastModal()?.answer(true)
    await flow.openCamera()
    await mem.settle()
    expect(mem.image.choices).toHaveLength(0)
    expect(mem.ui.lastModal()?.options.content).toBe(note)
  })

  it('the count the upload reply tells is the one checked next, for this user; another user here is held to the device’s', async () => {
    const { mem, flow, store } = harness()
    // two analyses on another device today: this one's own count knows of none
    mem.network.respondUpload('api/upload', { data: { code: 0, taskId: 42, freeAnalyses: { limit: 3, used: 3 } } })
    await flow.upload('memory://picture/1.jpg', false)
    expect(mem.storage.get('taskLimit')).toEqual({ [today(mem)]: 1 })
    expect(todayUsage()).toEqual({ limit: 3, used: 3 })
    await flow.openCamera()
    await mem.settle()
    expect(mem.image.choices).toHaveLength(0)
    expect(mem.ui.lastModal()?.options.title).toBe('今日免费分析已用完')
    mem.ui.lastModal()?.answer(true)

    store.logout()
    store.setUserInfo({ uid: 8 })
    store.setToken({ accessToken: 'token-8' })
    mem.image.queueChoice([])
    await flow.openCamera()
    await mem.settle()
    expect(mem.image.choices).toHaveLength(1)
  })

  it('a refusal without the service’s count (too many waiting) is shown as its text', async () => {
    const { mem, flow } = harness()
    mem.network.respondUpload('api/upload', { statusCode: 429, data: { code: 429, errMsg: '已有3张图片正在分析，请等分析完成后再上传', error: '已有3张图片正在分析，请等分析完成后再上传' } })
    await flow.upload('memory://picture/1.jpg', false)
    await mem.settle()
    expect(mem.ui.toasts.map((t) => t.title)).toEqual(['已有3张图片正在分析，请等分析完成后再上传'])
    expect(mem.ui.modals).toHaveLength(0)
    expect(mem.storage.get('taskLimit')).toBeUndefined()
  })

  it('at the limit already, the analysis opens and the count stays', async () => {
    const { mem, flow } = harness()
    mem.storage.set('taskLimit', { [today(mem)]: 3 })
    mem.network.respondUpload('api/upload', { data: { code: 0, taskId: 7 } })
    await flow.upload('memory://picture/1.jpg', false)
    expect(mem.pages.current()).toBe('/pages/analyze/analyze?source=uploadFile&taskId=7')
    expect(mem.storage.get('taskLimit')).toEqual({ [today(mem)]: 3 })
  })

  it.each([
    ['a refusal with its text', { data: { code: 400, errMsg: '图片不能超过10MB', error: '图片不能超过10MB' } }, '图片不能超过10MB'],
    ['a reply without a task', { data: { code: 0 } }, '图片上传失败，请重试'],
    ['a reply that is not JSON', { statusCode: 502, data: 'Bad Gateway' }, '图片上传失败，请重试'],
    ['a time-out', { fail: 'uploadFile:fail timeout' }, '图片上传失败，请重试'],
    ['no network at all', { fail: { errMsg: 'uploadFile:fail network error', errCode: 'offline' } }, '当前没有网络连接，图片需联网后才能分析'],
  ])('%s keeps the user here with a toast, clears busy and still ends with finally', async (_name, reply, text) => {
    const { mem, flow, log } = harness()
    mem.network.respondUpload('api/upload', reply)
    await flow.upload('memory://picture/1.jpg', false)
    // the failure's event is sent in the background
    await mem.settle()
    expect(mem.pages.current()).toBe('/pages/index/index')
    expect(mem.ui.lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(log.at(-2)).toBe('loading false')
    expect(log.at(-1)).toBe('finally')
    expect(mem.storage.get('taskLimit')).toBeUndefined()
    const failed = reportedEvents(mem).at(-1)
    expect(failed).toMatchObject({ eventName: 'uploadFile', eventParams: { from: 'apiUploadFile', path: 'fail' } })
    expect(failed?.eventParams.pageName).toBeUndefined()
  })

  it('offline, leaves the upload’s own text up: no user-record refresh replaces it with its toast', async () => {
    const { mem, flow, log } = harness()
    const offline = { errMsg: 'request:fail Failed to fetch', errCode: 'offline' }
    mem.network.respond('GET api/oauth/my', { fail: offline })
    mem.network.respondUpload('api/upload', { fail: { ...offline, errMsg: 'uploadFile:fail network error' } })
    await flow.upload('memory://picture/1.jpg', false)
    expect(mem.network.findRequests('api/oauth/my')).toHaveLength(0)
    expect(mem.ui.lastToast()?.title).toBe('当前没有网络连接，图片需联网后才能分析')
    expect(log.at(-1)).toBe('finally')
  })

  it('tells an English reader in English that the upload failed', async () => {
    const { mem, flow } = harness()
    mem.locale.setLocale('en')
    mem.network.respondUpload('api/upload', { fail: 'uploadFile:fail timeout' })
    await flow.upload('memory://picture/1.jpg', false)
    expect(mem.ui.lastToast()).toMatchObject({ title: 'The picture could not be uploaded, please try again', icon: 'none' })
    mem.network.respondUpload('api/upload', { fail: { errMsg: 'uploadFile:fail network error', errCode: 'offline' } })
    await flow.upload('memory://picture/1.jpg', false)
    expect(mem.ui.lastToast()?.title).toBe('You are offline: the picture can be analysed once your phone is online')
  })
})

describe('on the Android app', () => {
  function android(storage: Record<string, unknown> = {}) {
    appConfig.isAndroidApp = true
    const env = harness({ storage, advertsAvailable: true, permissions: { album: 'prompt', camera: 'prompt' } })
    return env
  }

  it('the first analysis needs no advert; a successful upload uses the unlock up', async () => {
    const { mem, flow } = android()
    mem.image.queueChoice([mem.image.picture()])
    mem.network.respondUpload('api/upload', { data: { code: 0, taskId: 9 } })
    await flow.openCamera()
    expect(mem.adverts.shows).toHaveLength(0)
    expect(mem.adverts.inits).toEqual([{ channel: appConfig.appIdentifier, uid: 7 }])
    expect(mem.storage.get('adlimit')).toBe(0)
    expect(flow.state.adText).toBe('AD')
  })

  it('with the unlock used, a choice shows an advert and no picker, even after the reward; the next choice opens it', async () => {
    const { mem, flow } = android({ adlimit: 0 })
    mem.adverts.queueShow({ isEnded: true })
    await flow.openCamera()
    await mem.settle()
    expect(mem.adverts.shows).toEqual([{ scene: 'analyze', extra: '' }])
    expect(mem.image.choices).toHaveLength(0)
    expect(mem.storage.get('adlimit')).toBe(1)
    expect(flow.state.adText).toBe('')
    mem.image.queueChoice([])
    await flow.openCamera()
    expect(mem.image.choices).toHaveLength(1)
  })

  it('an advert that is not ready says so and unlocks nothing', async () => {
    const { mem, flow } = android({ adlimit: 0 })
    await flow.openFolder()
    await mem.settle()
    expect(mem.ui.lastToast()).toMatchObject({ title: '广告还未加载好，请稍后再试', icon: 'none' })
    expect(mem.storage.get('adlimit')).toBe(0)
  })

  it('a failed upload keeps the unlock', async () => {
    const { mem, flow } = android()
    mem.network.respondUpload('api/upload', { fail: 'uploadFile:fail' })
    await flow.upload('memory://picture/1.jpg', false)
    expect(mem.storage.get('adlimit')).toBeUndefined()
  })

  it('initialises the advert module once per run', () => {
    const { mem, flow } = android()
    flow.initAd()
    flow.initAd()
    expect(mem.adverts.inits).toHaveLength(1)
  })

  it('explains the permission while the system asks, and closes when granted', async () => {
    const { mem, explainer } = android()
    let answer: (value: 'granted') => void = () => undefined
    mem.permissions.request = () => new Promise((resolve) => (answer = resolve))
    const asking = explainer.open('album')
    await mem.settle()
    expect(explainer.state.visible).toBe(true)
    expect(explainer.state.reason?.heading).toBe('相册权限使用说明:')
    answer('granted')
    await asking
    expect(explainer.state.visible).toBe(false)
  })

  it.each([
    ['denied', true, 0],
    ['blocked', true, 1],
  ] as const)('a permission %s leaves the explainer open (settings opened %i)', async (answer, visible, settings) => {
    const { mem, explainer } = android()
    mem.permissions.queueRequest(answer)
    await explainer.open('camera')
    expect(explainer.state.visible).toBe(visible)
    expect(mem.permissions.settingsOpened).toBe(settings)
  })

  it('explains nothing when the permission is granted already', async () => {
    const { mem, explainer } = android()
    mem.permissions.states.camera = 'granted'
    await explainer.open('camera')
    expect(explainer.state.visible).toBe(false)
    expect(mem.permissions.requests).toHaveLength(0)
  })
})

describe('explainer reasons', () => {
  it.each([
    ['camera', '14', 'android.permission.CAMERA'],
    ['album', '12.1.0', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['album', '13', 'android.permission.READ_MEDIA_IMAGES'],
    ['album', '14.0', 'android.permission.READ_MEDIA_IMAGES'],
  ] as const)('%s on OS %s asks for %s', (source, version, permission) => {
    expect(explainerReason(source, version).androidPermission).toBe(permission)
  })
})

describe('the control', () => {
  it.each([
    [false, ['配料表成分看不懂？', '上传你的配料表吧~', '拍照上传', '相册上传']],
    [true, ['拍照上传', '相册上传']],
  ])('compact %s shows %j', (isButton, texts) => {
    setupAnalysis()
    const wrapper = mount(UdIndex, { props: { pageName: 'index', isButton } })
    for (const text of texts) expect(wrapper.text()).toContain(text)
    if (isButton) expect(wrapper.text()).not.toContain('配料表成分看不懂？')
    wrapper.unmount()
  })

  it('shows the progress bar while uploading and passes busy and finally out', async () => {
    const { mem } = setupAnalysis()
    mem.network.respond('GET api/oauth/my', { data: { code: 1 } })
    const picture = mem.image.picture()
    mem.image.queueChoice([picture])
    const wrapper = mount(UdIndex, { props: { pageName: 'index' }, attachTo: document.body })
    await wrapper.findAll('button')[1]!.trigger('click')
    await mem.settle()
    const bar = wrapper.find('[role="progressbar"]')
    expect(bar.exists()).toBe(true)
    mem.network.uploads[0]!.progress(60)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('60')
    mem.network.uploads[0]!.reply({ data: { code: 0, taskId: 5 } })
    await mem.settle()
    expect(wrapper.emitted('update:loading')).toEqual([[true], [false], [false]])
    expect(wrapper.emitted('finally')).toHaveLength(1)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
