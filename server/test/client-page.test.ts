import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientPageSender, serveClient } from '../src/core/client-files.ts'
import { POPUP_EXAMPLE_SHARE_ID } from '../src/examples/catalogue.ts'
import { soyEngine } from './helpers/chat.ts'
import { callApi, startService, type RunningService } from './helpers/service.ts'
import { analysedTask, makeUser, PNG_1PX, upload } from './helpers/tasks.ts'

const PAGE = '<!doctype html><title>Norvela</title>'

function clientDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-test-page-'))
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
  return dir
}

/** What the header must say for a stored picture the client draws in its medium size. */
const preloadOf = (imagePath: string) => `</ai/image/static/${imagePath}?size=medium>; rel=preload; as=image`

describe('the page of a first screen that draws a stored picture', () => {
  let service: RunningService
  let dir: string
  let examplePicture: string
  let user: { uid: number; token: string; phone: string }
  let share: { id: string; picture: string }
  let unfinishedShare: string

  const page = async (address: string) => {
    const res = await fetch(`${service.url}${address}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toBe(PAGE)
    return res.headers.get('link')
  }

  const shareOf = async (taskId: number): Promise<string> => {
    const reply = await callApi(service.url, `api/v2/share/task/${taskId}`, { method: 'POST', body: {}, token: user.token })
    return reply.body.shareId as string
  }

  beforeAll(async () => {
    dir = clientDir()
    service = await startService({ config: { staticDir: dir } })
    // the examples and the user's task are read as the same scripted label
    service.app.taskRunner.useEngine(soyEngine())
    user = await makeUser(service)
    const taskId = await analysedTask(service, user.token)
    const id = await shareOf(taskId)
    const opened = await callApi(service.url, `api/v2/share/${id}`)
    share = { id, picture: (opened.body.task as { imageUrl: string }).imageUrl }
    const waiting = await upload(service, user.token, { bytes: PNG_1PX, name: 'label.png' })
    unfinishedShare = await shareOf(waiting.body.taskId as number)
    for (const made of [share.id, unfinishedShare]) expect(made).toMatch(/^[0-9a-f]{32}$/)
  })
  afterAll(async () => {
    await service.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('names nothing on home before the example is ready, then the example’s picture', async () => {
    expect(await page('/')).toBeNull()
    await service.app.exampleSeeding.start()
    const popup = await callApi(service.url, 'api/task/example/popup')
    examplePicture = (popup.body.data as { imageUrl: string }).imageUrl
    expect(examplePicture).toMatch(/^tasks\/[0-9a-f]{32}\.(jpg|png)$/)
    for (const home of ['/', '/pages/index/index', '/pages/index/index/', '/pages/index/index?sharefrom=timeline', '/?adsource=%7B%7D']) {
      expect(await page(home), home).toBe(preloadOf(examplePicture))
    }
  })

  it('names the picture the client then asks for: the medium size, on the page’s origin', async () => {
    const link = await page('/pages/index/index')
    const address = /^<([^>]+)>/.exec(link ?? '')?.[1] ?? ''
    const picture = await fetch(new URL(address, service.url))
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/webp')
    await picture.arrayBuffer()
  })

  it('names a share’s own picture on its address, and nothing that is not the picture', async () => {
    const link = await page(`/pages/index/index?fromShareId=${share.id}`)
    expect(link).toBe(preloadOf(share.picture))
    expect(share.picture).not.toBe(examplePicture)
    // the address holds a 128-bit random name, nothing of its owner
    for (const secret of [user.token, user.phone]) expect(link).not.toContain(secret)
    expect(link).not.toMatch(new RegExp(`\\b${user.uid}\\b`))
    // the example's share opened by its link is that share's picture
    expect(await page(`/pages/index/index?fromShareId=${POPUP_EXAMPLE_SHARE_ID}&adsource=x`)).toBe(preloadOf(examplePicture))
    // as the client reads it: the last of a repeated key
    expect(await page(`/pages/index/index?fromShareId=nonsense&fromShareId=${share.id}`)).toBe(preloadOf(share.picture))
  })

  it.each([
    ['an unknown share', '/pages/index/index?fromShareId=0123456789abcdef0123456789abcdef'],
    ['a share of an analysis not finished', () => `/pages/index/index?fromShareId=${unfinishedShare}`],
    ['a share id the client would not take', '/pages/index/index?fromShareId=..%2F..%2Fetc%2Fpasswd'],
    ['a header forged into the id', '/pages/index/index?fromShareId=x%3E%3B%20rel%3Dpreload%0D%0ASet-Cookie%3A%20a%3Db'],
    ['a share id in upper case', () => `/pages/index/index?fromShareId=${share.id.toUpperCase()}`],
    ['an empty share id', '/pages/index/index?fromShareId='],
    ['a too long share id', `/pages/index/index?fromShareId=${'a'.repeat(65)}`],
    ['a task link', () => `/pages/index/index?taskId=1&fromShareId=${share.id}`],
    ['the app’s own link form', () => `/pages/index/index?cq=${encodeURIComponent(`fromShareId=${share.id}`)}`],
    ['another screen', '/pages/knowledge/knowledge'],
    ['a share opened on another screen', () => `/pages/analyze/analyze?fromShareId=${share.id}`],
  ])('sends the page alone for %s', async (_case, address) => {
    const link = await page(typeof address === 'string' ? address : address())
    expect(link).toBeNull()
  })
})

describe('the page when its first screen’s picture cannot be found', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = clientDir()
    app = Fastify({ logger: false })
    const sendPage = clientPageSender(dir, () => Promise.reject(new Error('database is locked')))
    await serveClient(app, dir, sendPage)
    await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/', '/?fromShareId=0123456789abcdef0123456789abcdef'])('is sent without the picture at %s', async (address) => {
    const res = await fetch(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}${address}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('link')).toBeNull()
    expect(await res.text()).toBe(PAGE)
  })
})
