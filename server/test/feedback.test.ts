import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { feedbackTexts } from '../src/feedback/routes.ts'
import { screenshotTexts } from '../src/feedback/screenshots.ts'
import { uploadTexts } from '../src/core/uploads.ts'
import { callApi, signIn, startService, type RunningService } from './helpers/service.ts'
import { images, upload } from './helpers/images.ts'

let service: RunningService

beforeEach(async () => {
  service = await startService()
})
afterEach(async () => {
  await service.close()
})

const base = 'https://norvela.example/ai/image/static/'
const rows = () =>
  service.ctx.sql.all<{ uid: number | null; question: string; contact: string; images: string; params: string }>(
    'SELECT uid, question, contact, images, params FROM feedbacks ORDER BY id',
  )

/** The submission body as the feedback screen builds it. */
function submission(question: string, contact: string, shots: string[], signedIn?: { uid: number; phone: string }) {
  return {
    question,
    contact,
    params: {
      storageid: 1736150400000,
      deviceUserId: null,
      userInfo: signedIn ? { login_oauth: 'sms', balance: 0 } : {},
      phone: signedIn?.phone ?? null,
      uid: signedIn?.uid ?? null,
      eventId: 'app-id',
      images: shots.map((p) => base + p).join(','),
    },
    eventId: 'app-id',
    uid: signedIn?.uid ?? null,
  }
}

describe('feedback', () => {
  it('stores a signed-in feedback with two screenshots, which are served back', async () => {
    const user = await signIn(service.url, service.dataDir)
    const shots: string[] = []
    for (const file of [images.png, images.webp]) {
      const res = await upload(service.url, 'api/upload/feedbacks', file, { token: user.token })
      expect(res.body).toEqual({ code: 0, filePath: expect.stringMatching(/^feedbacks\/[0-9a-f]{32}\.(png|webp)$/) })
      shots.push(res.body.filePath as string)
    }
    const sent = await callApi(service.url, 'api/feedbacks', {
      token: user.token,
      body: submission('扫描后没有结果', 'me@example.com', shots, { uid: user.userInfo.uid, phone: user.phone }),
    })
    expect(sent.body).toEqual({ code: 0, id: 1 })
    expect(await rows()).toEqual([
      { uid: user.userInfo.uid, question: '扫描后没有结果', contact: 'me@example.com', images: shots.join(','), params: expect.any(String) },
    ])
    const shown = await fetch(`${service.url}/ai/image/static/${shots[1] as string}`)
    expect(shown.headers.get('content-type')).toBe('image/webp')
  })

  it('takes feedback from a signed-out sender with a one-character description', async () => {
    const shot = await upload(service.url, 'api/upload/feedbacks', images.jpeg)
    expect(shot.body.code).toBe(0)
    const sent = await callApi(service.url, 'api/feedbacks', { body: submission('好', '13800000000', [shot.body.filePath as string]) })
    expect(sent.body.code).toBe(0)
    expect((await rows())[0]).toMatchObject({ uid: null, question: '好', images: shot.body.filePath })
  })

  it.each([
    ['an empty description', submission('  ', 'c', []), feedbackTexts.questionRequired.zh],
    ['no contact', { question: 'q' }, feedbackTexts.contactRequired.zh],
    ['a description over 200 characters', submission('问'.repeat(201), 'c', []), '内容不能超过200个字'],
    ['a contact over 150 characters', submission('q', 'c'.repeat(151), []), '联系方式不能超过150个字'],
    ['a description that is not text', { question: ['q'], contact: 'c' }, '内容格式不正确'],
    ['params that are not an object', { question: 'q', contact: 'c', params: 'x' }, '请求内容格式不正确'],
    ['oversized params', { question: 'q', contact: 'c', params: { blob: 'x'.repeat(20000) } }, feedbackTexts.paramsTooLarge.zh],
    ['a screenshot the service never stored', submission('q', 'c', ['feedbacks/0123456789abcdef0123456789abcdef.png']), screenshotTexts.unknown.zh],
    ['an address outside the screenshots', { question: 'q', contact: 'c', params: { images: 'file:///etc/passwd' } }, screenshotTexts.unknown.zh],
    ['five screenshots', { question: 'q', contact: 'c', params: { images: 'a,b,c,d,e' } }, screenshotTexts.tooMany.zh],
  ])('refuses %s and stores nothing', async (_label, body, errMsg) => {
    const res = await callApi(service.url, 'api/feedbacks', { body })
    expect(res).toEqual({ status: 200, body: { code: 400, errMsg, error: errMsg } })
    expect(await rows()).toEqual([])
  })

  it('refuses a screenshot that is not a picture', async () => {
    const res = await upload(service.url, 'api/upload/feedbacks', images.html, { fileName: 'shot.png' })
    expect(res.body).toEqual({ code: 400, errMsg: uploadTexts.notImage.zh, error: uploadTexts.notImage.zh })
    expect(fs.existsSync(path.join(service.filesDir, 'feedbacks')) ? fs.readdirSync(path.join(service.filesDir, 'feedbacks')) : []).toEqual([])
  })
})
