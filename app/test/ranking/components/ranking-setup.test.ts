import { describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/core/config'
import { findStoredRecord } from '@/analysis/history'
import { isNationalStandard, RankingSetup, type RankingItem } from '@/ranking/components/ud-ranking/ranking-setup'
import { reportedEvents, setupAnalysis, storedHistory } from '../../support/analysis-env'

const NEW_SHARE = 'c'.repeat(32)
const OLD_SHARE = 'a'.repeat(32)

const ITEM: RankingItem = {
  fromShareId: undefined,
  shareId: '',
  taskId: '42',
  ocrStandard: 'GB/T 18186',
  ocrName: '澄溪特级生抽',
  score: 66,
  summary: '钠偏高',
  imageUrl: 'tasks/abc.jpg',
}

const STORED = { taskId: '42', score: 66, ocrName: '澄溪特级生抽', imageUrl: 'tasks/abc.jpg', tempFilePath: 'blob:old', report: { summary: '钠偏高' } }

function dialog() {
  return { open: vi.fn(), close: vi.fn() }
}

describe('the national-standard rule', () => {
  it.each([
    ['GB 2717', true],
    ['GB/T 18186', true],
    ['gb 2717', false],
    ['Q/XYZ 0001S', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%s qualifies: %s', (standard, expected) => {
    expect(isNationalStandard(standard)).toBe(expected)
  })
})

describe('whether the analysis can still be entered (red dot, shareable)', () => {
  it.each([
    ['signed in, never shared', {}, {}, true],
    ['signed out', { signedOut: true }, {}, false],
    ['already shared', {}, { shareId: OLD_SHARE }, false],
    ['seen through someone’s share', {}, { fromShareId: OLD_SHARE }, false],
  ])('%s: %s', (_case, env, ids, expected) => {
    setupAnalysis(env)
    const setup = new RankingSetup({ from: 'analyze' })
    setup.currentItem.value = { ...ITEM, ...ids }
    expect(setup.shareable.value).toBe(expected)
    expect(setup.shareableFn({ ...ITEM, ...ids })).toBe(expected)
  })
})

describe('the button tap (onRanking)', () => {
  it('asks the host for the dialog while the analysis can be entered, and opens nothing', async () => {
    const { mem } = setupAnalysis()
    const emit = vi.fn()
    const setup = new RankingSetup({ from: 'analyze', emit })
    setup.currentItem.value = { ...ITEM }
    await setup.onRanking()
    await mem.settle()
    expect(emit).toHaveBeenCalledWith('openDialog', ITEM)
    expect(mem.pages.moves).toEqual([])
    expect(reportedEvents(mem).map((e) => e.eventName)).toEqual(['onRanking-analyze', 'openRankingDialog-analyze'])
    expect(reportedEvents(mem)[0]!.eventParams).toMatchObject({ taskId: '42', shareId: '' })
  })

  it.each([
    ['signed out, a national standard', { signedOut: true }, {}, 'GB/T 18186'],
    ['shared before', {}, { shareId: OLD_SHARE }, 'GB/T 18186'],
    ['a standard with blanks and slashes', {}, { fromShareId: OLD_SHARE, ocrStandard: 'GB/T 20980-2021 A' }, 'GB/T 20980-2021 A'],
  ])('goes straight to the ranking when %s', async (_case, env, ids, standard) => {
    const { mem } = setupAnalysis(env)
    const emit = vi.fn()
    const setup = new RankingSetup({ from: 'index', emit })
    setup.currentItem.value = { ...ITEM, ...ids }
    await setup.onRanking()
    await mem.settle()
    expect(emit).not.toHaveBeenCalled()
    expect(mem.pages.current()).toBe('/pages/ranking/ranking?standard=' + encodeURIComponent(standard))
    expect(reportedEvents(mem).map((e) => e.eventName)).toContain('viewRanking-onRanking-index')
  })

  it.each([['gb 2717'], ['Q/XYZ 0001S'], [''], [undefined]])('gives the toast for the standard %s and opens nothing', async (standard) => {
    const { mem } = setupAnalysis({ signedOut: true })
    const setup = new RankingSetup({ from: 'localhistory' })
    setup.currentItem.value = { ...ITEM, ocrStandard: standard }
    await setup.onRanking()
    await mem.settle()
    expect(mem.ui.lastToast()).toMatchObject({ title: '非国家性标准不支持排行', icon: 'none' })
    expect(mem.pages.moves).toEqual([])
    expect(reportedEvents(mem).map((e) => e.eventName)).toEqual(['onRanking-localhistory', 'viewRanking-no-onRanking-localhistory'])
  })

  it('takes one tap at a time', async () => {
    const { mem } = setupAnalysis({ signedOut: true })
    const setup = new RankingSetup({ from: 'analyze' })
    setup.currentItem.value = { ...ITEM }
    await Promise.all([setup.onRanking(), setup.onRanking()])
    expect(mem.pages.moves).toHaveLength(1)
  })
})

describe('the confirmation (onOk)', () => {
  function confirmed(reply: Parameters<ReturnType<typeof setupAnalysis>['mem']['network']['respond']>[1], history: unknown = { '42': STORED }) {
    const env = setupAnalysis({ history })
    env.mem.network.respond('POST api/v2/share/task/42', reply)
    env.mem.network.respondDownload(/tasks\/abc\.jpg$/, { statusCode: 200, data: 'blob:picture' })
    env.mem.network.respond('POST api/oauth/mpweixin/generateUrlLink', { data: { code: 0, url_link: 'https://wxaurl.cn/x', expires_at: Date.now() + 60000 } })
    const setup = new RankingSetup({ from: 'analyze' })
    const own = dialog()
    setup.rankingDialog.value = own
    setup.openDialog({ ...ITEM })
    return { ...env, setup, own }
  }

  it('on success: share data, done, the history record, the share offered, then the ranking; the dialog closes', async () => {
    const { mem, store, setup, own } = confirmed({ data: { code: 0, shareId: NEW_SHARE } })
    const done = vi.fn()
    await setup.onOk(done)
    expect(done).toHaveBeenCalledWith(NEW_SHARE)
    expect(store.shareData).toEqual({
      title: '澄溪特级生抽  健康评分:66 钠偏高',
      imageUrl: expect.stringMatching(/\/ai\/image\/static\/tasks\/abc\.jpg$/),
      path: '/pages/index/index?fromShareId=' + NEW_SHARE,
    })
    const record = storedHistory(mem)['42']!
    expect(record.shareId).toBe(NEW_SHARE)
    expect(record).not.toHaveProperty('tempFilePath')
    expect(record.ocrName).toBe('澄溪特级生抽')
    expect(setup.currentItem.value?.shareId).toBe(NEW_SHARE)
    expect(setup.shareable.value).toBe(false)
    expect(mem.pages.current()).toBe('/pages/ranking/ranking?standard=GB%2FT%2018186')
    expect(own.close).toHaveBeenCalledTimes(1)
    await mem.settle()
    // the web has no WeChat: the card's link goes to the clipboard
    expect(mem.ui.clipboard).toContain('/pages/index/index?fromShareId=' + NEW_SHARE)
    expect(mem.ui.loading).toBeNull()
    expect(reportedEvents(mem).map((e) => e.eventName)).toEqual(expect.arrayContaining(['openRanking-analyze', 'viewRanking-onOk-analyze']))
  })

  it('sends WeChat the stored analysis’s title, its downloaded picture and the share’s path', async () => {
    // the card's mini-program link exists only where a mini program is configured
    appConfig.miniProgramId = 'gh_0123456789ab'
    try {
      const { mem, setup } = confirmed({ data: { code: 0, shareId: NEW_SHARE } })
      mem.wechat.installed = true
      await setup.onOk()
      await mem.settle()
      expect(mem.wechat.shares).toEqual([
        expect.objectContaining({
          scene: 'WXSceneSession',
          type: 5,
          title: '澄溪特级生抽  健康评分:66 钠偏高',
          imageUrl: 'blob:picture',
          miniProgram: expect.objectContaining({ path: '/pages/index/index?fromShareId=' + NEW_SHARE, type: 0, webUrl: 'https://wxaurl.cn/x' }),
        }),
      ])
    } finally {
      appConfig.miniProgramId = ''
    }
  })

  it('reports a failed WeChat share and hides the indicator; the share and the ranking still stand', async () => {
    const { mem, setup } = confirmed({ data: { code: 0, shareId: NEW_SHARE } })
    mem.wechat.installed = true
    mem.wechat.queueShare({ errMsg: 'share:fail' })
    await setup.onOk()
    await mem.settle()
    expect(mem.ui.loading).toBeNull()
    const fail = reportedEvents(mem).find((e) => e.eventName === 'share-fail-analyze')
    expect(JSON.parse(String(fail?.eventParams.err))).toEqual({ errMsg: 'share:fail' })
    expect(storedHistory(mem)['42']!.shareId).toBe(NEW_SHARE)
    expect(mem.pages.current()).toContain('/pages/ranking/ranking')
  })

  it.each([
    ['another code', { data: { code: 500, errMsg: '分析记录不存在' } }],
    ['a refused request', { statusCode: 500, data: { code: 500 } }],
    ['a transport failure', { fail: 'request:fail timeout' }],
  ])('on %s: the dialog closes, nothing else changes', async (_case, reply) => {
    const { mem, store, setup, own } = confirmed(reply)
    const before = { ...store.shareData }
    const done = vi.fn()
    await setup.onOk(done)
    expect(own.close).toHaveBeenCalledTimes(1)
    expect(done).not.toHaveBeenCalled()
    expect(store.shareData).toEqual(before)
    expect(storedHistory(mem)['42']).toEqual(STORED)
    expect(mem.pages.moves).toEqual([])
    expect(mem.wechat.shares).toEqual([])
  })

  it('closes the dialog given in the options rather than its own', async () => {
    const { mem } = setupAnalysis({ history: {} })
    mem.network.respond('POST api/v2/share/task/42', { data: { code: 0, shareId: NEW_SHARE } })
    const given = dialog()
    const setup = new RankingSetup({ from: 'index', rankingDialog: given })
    const own = dialog()
    setup.rankingDialog.value = own
    setup.openDialog({ ...ITEM, ocrStandard: 'Q/XYZ 0001S' })
    await setup.onOk()
    expect(given.close).toHaveBeenCalledTimes(1)
    expect(own.close).not.toHaveBeenCalled()
    // no record before: one is made with the share; the standard does not qualify, so only the toast
    expect(findStoredRecord('42')).toEqual({ shareId: NEW_SHARE })
    expect(mem.ui.lastToast()?.title).toBe('非国家性标准不支持排行')
    expect(mem.pages.moves).toEqual([])
    expect(storedHistory(mem)).toEqual({ '42': { shareId: NEW_SHARE } })
  })
})
