import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appConfig } from '@/core/config'
import type { MemoryPlatform } from '@/platform/memory'
import { AnalysisSession } from '@/analysis/session'
import { pushShare } from '@/analysis/sharing/app-share'
import { getShare } from '@/analysis/sharing/get-share'
import { getMpUrlLink, MP_URL_LINK_KEY } from '@/analysis/sharing/mp-url-link'
import { APP_CARD_PICTURE, shareTitle } from '@/analysis/sharing/share-card'
import { shareObject } from '@/analysis/sharing/share-object'
import { answerShareToFriend } from '@/analysis/sharing/share-to-friend'
import { eventNames, HISTORY_KEY, setupAnalysis, storedHistory } from '../../support/analysis-env'

const SHARE = 'a'.repeat(32)
const FORWARD = 'b'.repeat(32)
const NEW_SHARE = 'c'.repeat(32)

interface ScreenIds {
  taskId?: string
  fromShareId?: string
  shareId?: string
}

/** An analysis screen showing a finished analysis with the given ids. */
function screen(ids: ScreenIds): AnalysisSession {
  const session = new AnalysisSession()
  const s = session.state
  s.taskId = ids.taskId
  s.fromShareId = ids.fromShareId
  s.shareId = ids.shareId ?? ''
  s.ocrName = '澄溪特级生抽'
  s.score = 85
  s.report = { ingredients: [], suggestions: ['适量'], summary: '钠偏高' }
  s.imageUrl = 'tasks/abc.jpg'
  s.lastEvent = 'analysis_done'
  return session
}

const shareCalls = (mem: MemoryPlatform) => mem.network.findRequests(/api\/v2\/share\//)

function serviceAnswers(mem: MemoryPlatform, code = 0): void {
  mem.network.respond(/api\/v2\/share\/task\//, { data: { code, shareId: code === 0 ? NEW_SHARE : undefined, errMsg: 'x' } })
  mem.network.respond(/api\/v2\/share\/[^/]+\/forward$/, { data: { code, shareId: code === 0 ? FORWARD : undefined } })
}

describe('the share id of a new card (shareObject)', () => {
  it.each([
    ['signed out, opened from share S: S itself, no request', { signedOut: true }, { fromShareId: SHARE, taskId: '42' }, SHARE, []],
    ['a share already made: reused, no request', {}, { taskId: '42', shareId: SHARE }, SHARE, []],
    ['the owner’s first share: created for the task', {}, { taskId: '42' }, NEW_SHARE, ['POST api/v2/share/task/42']],
    ['a received share S: forwarded', {}, { fromShareId: SHARE }, FORWARD, [`POST api/v2/share/${SHARE}/forward`]],
  ])('%s', async (_case, env, ids, expected, requests) => {
    const { mem } = setupAnalysis(env)
    serviceAnswers(mem)
    const session = screen(ids)
    const card = await shareObject(session)
    expect(card?.path).toBe('/pages/index/index?fromShareId=' + expected)
    expect(card?.imageUrl).toBe('/static/qa-logo.png')
    expect(shareCalls(mem).map((r) => `${r.method} ${r.url.split('/ai/image/')[1]}`)).toEqual(requests)
    expect(session.state.shareId).toBe(requests.length ? expected : (ids as ScreenIds).shareId ?? '')
  })

  it('stores a new share id in the record, so the next share asks nothing', async () => {
    const { mem } = setupAnalysis()
    serviceAnswers(mem)
    const session = screen({ taskId: '42' })
    await shareObject(session)
    expect(storedHistory(mem)['42']?.shareId).toBe(NEW_SHARE)
    await shareObject(session)
    expect(shareCalls(mem)).toHaveLength(1)
  })

  it.each([
    ['a refusal', (mem: MemoryPlatform) => serviceAnswers(mem, 403), false],
    ['a transport failure', (mem: MemoryPlatform) => mem.network.respond(/api\/v2\/share\//, { fail: 'request:fail timeout' }), true],
  ])('gives no card after %s, and the service client’s toast only for the transport failure', async (_case, script, toast) => {
    const { mem } = setupAnalysis()
    script(mem)
    const session = screen({ taskId: '42' })
    expect(await shareObject(session)).toBeUndefined()
    expect(session.state.shareId).toBe('')
    expect(mem.ui.toasts.map((t) => t.title)).toEqual(toast ? ['网络失败，请稍后再试'] : [])
  })
})

describe('share titles', () => {
  it.each([
    [{ ocrName: 'A', score: 85, report: { summary: 'B' } }, 2, 'A  健康评分:85 B'],
    [{ ocrName: 'A', score: 85, report: { summary: 'B' } }, 1, 'A 健康评分:85 B'],
    [{ ocrName: null, ocrCategory: '酱油', score: 60, report: null }, 2, '酱油  健康评分:60 '],
    [{ score: 70 }, 1, ' 健康评分:70 '],
  ] as const)('%j with %i space(s) gives %j', (source, gap, title) => {
    expect(shareTitle(source, gap)).toBe(title)
  })
})

describe('the share-to-friend answer', () => {
  it('answers at once with an empty share id, then completes with the real one', async () => {
    const { mem } = setupAnalysis()
    serviceAnswers(mem)
    const session = screen({ taskId: '42' })
    const answer = answerShareToFriend(session, { from: 'menu' })
    expect(answer).toMatchObject({
      path: '/pages/index/index?fromShareId=',
      title: '澄溪特级生抽 健康评分:85 钠偏高',
      imageUrl: expect.stringMatching(/\/ai\/image\/static\/tasks\/abc\.jpg$/),
    })
    await expect(answer.promise).resolves.toMatchObject({ path: '/pages/index/index?fromShareId=' + NEW_SHARE })
    expect(storedHistory(mem)['42']?.shareId).toBe(NEW_SHARE)
    await mem.settle()
    expect(eventNames(mem)).toContain('onShareAppMessage')
  })

  it.each([
    ['signed out: the share it was opened with', { signedOut: true }, { fromShareId: SHARE, taskId: '42' }, SHARE, 0],
    ['a known share id', {}, { taskId: '42', shareId: SHARE }, SHARE, 0],
    ['a received share: a forward', {}, { fromShareId: SHARE }, FORWARD, 1],
  ])('%s', async (_case, env, ids, expected, requests) => {
    const { mem } = setupAnalysis(env)
    serviceAnswers(mem)
    const answer = answerShareToFriend(screen(ids), { from: 'menu' })
    await expect(answer.promise).resolves.toMatchObject({ path: '/pages/index/index?fromShareId=' + expected })
    expect(shareCalls(mem)).toHaveLength(requests)
  })

  it('from a share button, waits until the button’s own action has stored the share, asking nothing itself', async () => {
    const { mem } = setupAnalysis({ history: { '42': { taskId: '42', score: 85, shareId: '' } } })
    const session = screen({ taskId: '42' })
    let done: string | undefined
    void answerShareToFriend(session, { from: 'button' }).promise.then((card) => {
      done = card.path
    })
    await mem.advance(600)
    expect(done).toBeUndefined()
    // the ranking dialog (or the app share) stores the new share straight into the history
    mem.storage.set(HISTORY_KEY, { '42': { taskId: '42', score: 85, shareId: SHARE } })
    await mem.advance(200)
    expect(done).toBe('/pages/index/index?fromShareId=' + SHARE)
    expect(session.state.shareId).toBe(SHARE)
    expect(shareCalls(mem)).toHaveLength(0)
  })

  it('stops waiting when the screen is gone', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const session = screen({ taskId: '42' })
    const answer = answerShareToFriend(session, { from: 'button' })
    session.onScreen = false
    await mem.advance(200)
    await expect(answer.promise).rejects.toThrow()
  })
})

describe('the app share (推TA)', () => {
  function ready(env: Parameters<typeof setupAnalysis>[0] = {}) {
    const setup = setupAnalysis(env)
    serviceAnswers(setup.mem)
    return setup
  }

  it('sends a mini-program card through WeChat with the downloaded picture and the mini-program link', async () => {
    const { mem } = ready({ wechatInstalled: true })
    mem.network.respondDownload(/tasks\/abc\.jpg$/, { statusCode: 200, data: 'file://picture.jpg' })
    const session = screen({ taskId: '42' })
    session.state.mpWeixinUrlLink = 'https://wxaurl.cn/x'
    expect(await pushShare(session)).toBe('wechat')
    expect(mem.wechat.shares).toEqual([
      {
        scene: 'WXSceneSession',
        type: 5,
        title: '澄溪特级生抽  健康评分:85 钠偏高',
        imageUrl: 'file://picture.jpg',
        miniProgram: { id: expect.any(String), path: '/pages/index/index?fromShareId=' + NEW_SHARE, type: 0, webUrl: 'https://wxaurl.cn/x' },
      },
    ])
    expect(session.state.tempFilePath).toBe('file://picture.jpg')
    await mem.settle()
    expect(eventNames(mem)).toContain('pushShare')
  })

  it.each([
    ['a failed download', { fail: 'downloadFile:fail' }],
    ['a 404', { statusCode: 404 }],
  ])('sends the app’s picture after %s', async (_case, reply) => {
    const { mem } = ready({ wechatInstalled: true })
    mem.network.respondDownload(/tasks\/abc\.jpg$/, reply)
    const session = screen({ taskId: '42' })
    await pushShare(session)
    expect(mem.wechat.shares[0]?.imageUrl).toBe('/static/qa-logo.png')
    expect(session.state.tempFilePath).toBe('')
  })

  it('ships the app’s card picture with the client', () => {
    const publicDir = path.resolve(__dirname, '../../../public')
    expect(fs.existsSync(path.join(publicDir, APP_CARD_PICTURE))).toBe(true)
  })

  it('shows "分享失败" when WeChat fails', async () => {
    const { mem } = ready({ wechatInstalled: true })
    mem.network.respondDownload(/./, { statusCode: 200 })
    mem.wechat.queueShare({ errMsg: 'share:fail' })
    mem.ui.answerModal(true)
    expect(await pushShare(screen({ taskId: '42' }))).toBe('failed')
    expect(mem.ui.modals.map((m) => [m.options.content, m.options.showCancel])).toEqual([['分享失败', false]])
  })

  describe('without WeChat (a browser)', () => {
    const link = (id: string) => expect.stringMatching(new RegExp(`^https?://[^/]+/pages/index/index\\?fromShareId=${id}$`))

    it('offers the shared analysis’s address through the share sheet', async () => {
      const { mem } = ready({ canShare: true })
      mem.network.respondDownload(/./, { statusCode: 200 })
      expect(await pushShare(screen({ taskId: '42' }))).toBe('share-sheet')
      expect(mem.shareSheet.shares).toEqual([{ title: expect.any(String), text: expect.any(String), url: link(NEW_SHARE) }])
      expect(mem.ui.clipboard).toBeUndefined()
    })

    it('copies the address to the clipboard, with a toast, where there is no share sheet', async () => {
      const { mem } = ready()
      mem.network.respondDownload(/./, { statusCode: 200 })
      expect(await pushShare(screen({ fromShareId: SHARE }))).toBe('clipboard')
      expect(mem.ui.clipboard).toEqual(link(FORWARD))
      expect(mem.ui.toasts.at(-1)?.title).toContain('已复制')
      expect(mem.ui.modals).toHaveLength(0)
    })

    it('shows "分享失败" only when the clipboard fails too', async () => {
      const { mem } = ready()
      mem.network.respondDownload(/./, { statusCode: 200 })
      mem.ui.failClipboard(true)
      mem.ui.answerModal(true)
      expect(await pushShare(screen({ taskId: '42' }))).toBe('failed')
      expect(mem.ui.modals[0]?.options.content).toBe('分享失败')
    })
  })
})

describe('the mini-program link', () => {
  beforeEach(() => {
    appConfig.miniProgramId = 'gh_0123456789ab'
  })
  afterEach(() => {
    appConfig.miniProgramId = ''
  })

  it('is taken from storage while it lasts, and fetched again and replaced once it expired', async () => {
    const { mem } = setupAnalysis({ storage: {} })
    const now = mem.now()
    mem.storage.set(MP_URL_LINK_KEY, { expires_at: now + 1000, url_link: 'https://wxaurl.cn/old', refresh_at: now })
    mem.network.respond('POST api/oauth/mpweixin/generateUrlLink', {
      data: { code: 0, url_link: 'https://wxaurl.cn/new', expires_at: now + 9e9, refresh_at: 'later' },
    })
    expect(await getMpUrlLink()).toBe('https://wxaurl.cn/old')
    expect(mem.network.findRequests('generateUrlLink')).toHaveLength(0)

    await mem.advance(1000)
    expect(await getMpUrlLink()).toBe('https://wxaurl.cn/new')
    expect(mem.network.lastRequest('generateUrlLink')?.data).toMatchObject({ force: false })
    expect(mem.storage.get(MP_URL_LINK_KEY)).toEqual({ expires_at: now + 9e9, url_link: 'https://wxaurl.cn/new', refresh_at: 'later' })
  })

  it.each([
    ['a refusal', { data: { code: 404, errMsg: '小程序链接暂未开通' } }],
    ['a transport failure', { fail: 'request:fail' }],
  ])('is the empty text after %s, nothing is stored and nothing is shown', async (_case, reply) => {
    const { mem } = setupAnalysis()
    mem.network.respond('generateUrlLink', reply)
    expect(await getMpUrlLink()).toBe('')
    expect(mem.storage.get(MP_URL_LINK_KEY)).toBeUndefined()
    // a request the user never made says nothing when it fails
    expect(mem.ui.toasts).toEqual([])
  })

  it('is not asked for by a build without a mini program', async () => {
    const { mem } = setupAnalysis()
    appConfig.miniProgramId = ''
    mem.network.respond('generateUrlLink', { data: { code: 0, url_link: 'https://wxaurl.cn/x', expires_at: mem.now() + 9e9 } })
    expect(await getMpUrlLink()).toBe('')
    expect(mem.network.findRequests('generateUrlLink')).toHaveLength(0)
  })
})

describe('getShare', () => {
  it.each([
    ['empty', ''],
    ['with a path', '../oauth/my'],
    ['with a query', 'abc?x=1'],
    ['too long', 'a'.repeat(65)],
  ])('refuses a malformed id (%s) without asking the service', async (_case, id) => {
    const { mem } = setupAnalysis()
    await expect(getShare(id)).rejects.toThrow()
    expect(shareCalls(mem)).toHaveLength(0)
  })
})
