import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { appConfig } from '@/core/config'
import { createFeedbackForm, type FeedbackForm } from '@/account/common/feedback-form'
import { extras, sentEvents, setupAccount, SIGNED_IN_USER } from '../../support/account-env'

function setup(signedIn: boolean) {
  const env = setupAccount(signedIn ? { user: SIGNED_IN_USER } : {})
  return { mem: env.mem, form: createFeedbackForm() }
}

let uploads = 0
function scriptUpload(mem: MemoryPlatform) {
  mem.network.respondUpload('api/upload/feedbacks', () => ({
    data: { code: 0, filePath: `feedbacks/${String(++uploads).padStart(32, '0')}.jpg` },
  }))
}

async function addOne(mem: MemoryPlatform, form: FeedbackForm) {
  mem.image.queueChoice([mem.image.picture()])
  await form.addScreenshot()
  await mem.settle()
}

describe('feedback form', () => {
  beforeEach(() => {
    uploads = 0
  })

  it.each([
    ['both empty', '', '', ['内容不能为空', '联系方式不能为空']],
    ['only spaces in the description', '   ', 'me@example.com', ['内容不能为空', undefined]],
    ['no contact', '有问题', '', [undefined, '联系方式不能为空']],
  ])('%s: rule messages, nothing sent', async (_name, question, contact, messages) => {
    const { mem, form } = setup(false)
    form.state.question = question
    form.state.contact = contact
    await form.submit()
    expect([form.state.errors.question, form.state.errors.contact]).toEqual(messages)
    expect(mem.network.findRequests('api/feedbacks')).toHaveLength(0)
  })

  it('signed out, a one-character description is sent with uid and phone null and an empty userInfo', async () => {
    const { mem, form } = setup(false)
    mem.network.respond('POST api/feedbacks', { data: { code: 0, id: 1 } })
    form.state.question = '卡'
    form.state.contact = 'me@example.com'
    await form.submit()
    const body = mem.network.lastRequest('api/feedbacks')?.data as Record<string, unknown>
    expect(body).toMatchObject({ question: '卡', contact: 'me@example.com' })
    const params = body.params as Record<string, unknown>
    expect(Object.keys(params)).toEqual(['storageid', 'deviceUserId', 'userInfo', 'phone', 'uid', 'eventId', 'images'])
    expect(params).toEqual({
      storageid: 1700000000000,
      deviceUserId: null,
      userInfo: {},
      phone: null,
      uid: null,
      eventId: appConfig.appIdentifier,
      images: '',
    })
    expect(mem.ui.lastToast()).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(form.state).toMatchObject({ question: '', contact: '', images: [] })
  })

  it('signed in, the user record goes without its uid and phones, and they travel apart', async () => {
    const { mem, form } = setup(true)
    mem.network.respond('POST api/feedbacks', { data: { code: 0, id: 1 } })
    form.state.question = '问题'
    form.state.contact = '13800000000'
    await form.submit()
    const params = (mem.network.lastRequest('api/feedbacks')?.data as { params: Record<string, unknown> }).params
    expect(params.uid).toBe(7)
    expect(params.phone).toBe('13812345678')
    expect(params.userInfo).not.toHaveProperty('uid')
    expect(params.userInfo).not.toHaveProperty('phone')
    expect(params.userInfo).not.toHaveProperty('privacyPhone')
    expect(params.userInfo).toMatchObject({ balance: 12, login_oauth: 'sms' })
  })

  it('screenshots are uploaded as added, joined by one comma, and four at most', async () => {
    const { mem, form } = setup(false)
    scriptUpload(mem)
    await addOne(mem, form)
    await addOne(mem, form)
    const upload = mem.network.uploads[0]!
    expect(upload.url).toBe(appConfig.apiBase + 'api/upload/feedbacks')
    expect(upload.name).toBe('image')
    expect(upload.timeout).toBe(3000)
    expect(mem.image.choices[0]!.options).toMatchObject({ count: 1, sourceType: ['album'], compress: true, extension: ['.jpg', '.png', '.jpeg'] })
    expect(form.state.images).toEqual([
      `${appConfig.exampleImageBase}feedbacks/${'1'.padStart(32, '0')}.jpg`,
      `${appConfig.exampleImageBase}feedbacks/${'2'.padStart(32, '0')}.jpg`,
    ])
    expect(sentEvents(mem, 'openFile-feedbacks').map(extras)).toEqual([{ path: 'success' }, { path: 'success' }])
    expect(sentEvents(mem, 'uploadFile').map(extras)).toEqual([
      { from: 'feedbacks', path: 'success' },
      { from: 'feedbacks', path: 'success' },
    ])

    const joined = form.state.images.join(',')
    expect(joined.split(',')).toHaveLength(2)
    mem.network.respond('POST api/feedbacks', { data: { code: 0 } })
    form.state.question = 'q'
    form.state.contact = 'c'
    await form.submit()
    const params = (mem.network.lastRequest('api/feedbacks')?.data as { params: { images: string } }).params
    expect(params.images).toBe(joined)

    for (let i = 0; i < 5; i += 1) await addOne(mem, form)
    expect(form.state.images).toHaveLength(4)
    expect(mem.image.choices).toHaveLength(6)
    form.removeScreenshot(1)
    expect(form.state.images).toHaveLength(3)
  })

  it.each([
    ['the picker gives nothing', () => [], [{ msg: '用户未选择图片', from: ['album'], path: 'success-fail' }], []],
    ['the picker is cancelled', (mem: MemoryPlatform) => mem.image.cancelled, [{ path: 'fail' }], []],
  ])('%s: no upload', async (_name, choice, pickEvents, uploadEvents) => {
    const { mem, form } = setup(false)
    mem.image.queueChoice(choice(mem))
    await form.addScreenshot()
    await mem.settle()
    expect(mem.network.uploads).toHaveLength(0)
    expect(sentEvents(mem, 'openFile-feedbacks').map(extras)).toEqual(pickEvents)
    expect(sentEvents(mem, 'uploadFile').map(extras)).toEqual(uploadEvents)
    expect(form.state.images).toEqual([])
  })

  it.each([
    ['a transport failure', { fail: 'uploadFile:fail timeout' }],
    ['a failed status', { statusCode: 413, data: { code: 413, error: '图片过大' } }],
    ['a refusal without a stored path', { data: { code: 400, errMsg: '只能上传图片' } }],
  ])('%s of the upload leaves the list unchanged and shows nothing', async (_name, reply) => {
    const { mem, form } = setup(false)
    mem.network.respondUpload('api/upload/feedbacks', reply)
    await addOne(mem, form)
    expect(form.state.images).toEqual([])
    expect(mem.ui.toasts).toHaveLength(0)
    expect(mem.ui.loading).toBeNull()
    expect(sentEvents(mem, 'uploadFile').map(extras)).toEqual([{ from: 'feedbacks', path: 'fail' }])
  })

  it.each([
    ['a refusal with a success status', { data: { code: 400, errMsg: '截图无效，请重新上传' } }, '提交失败\n截图无效，请重新上传'],
    ['a failed status', { statusCode: 500, data: { code: 500 } }, '提交失败'],
    ['a transport failure', { fail: 'request:fail' }, '提交失败'],
  ])('%s is not reported as sent and keeps the form', async (_name, reply, toast) => {
    const { mem, form } = setup(false)
    mem.network.respond('POST api/feedbacks', reply)
    form.state.question = '问题'
    form.state.contact = 'c'
    await form.submit()
    await mem.settle()
    expect(mem.ui.lastToast()?.title).toBe(toast)
    expect(form.state).toMatchObject({ question: '问题', contact: 'c' })
    expect(mem.ui.toasts.some((t) => t.title === '提交成功')).toBe(false)
  })
})
