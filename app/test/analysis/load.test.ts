import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appConfig } from '@/core/config'
import { AnalysisSession, type ChatDriver } from '@/analysis/session'
import type { AnalysisRecord } from '@/analysis/record'
import { eventNames, reportedEvents, setupAnalysis, storedHistory } from '../support/analysis-env'

const record = (overrides: Partial<AnalysisRecord> = {}): AnalysisRecord => ({
  taskId: '42',
  score: 85,
  lastEvent: 'analysis_done',
  relatedList: [{ id: 3, name_cn: '山梨酸钾', func: '防腐剂' }],
  report: { ingredients: [{ ingredient: '白砂糖', reason: '糖', color: '#c62828' }], suggestions: ['少吃'], summary: '偶尔' },
  ocrType: 'C',
  ocrCategory: 'B',
  ocrName: 'E',
  ocrList: ['水', '白砂糖'],
  ocrBrand: 'A',
  standardLabel: 'D',
  imageUrl: 'tasks/abc.jpg',
  chatList: [],
  shareId: '',
  date: 1000,
  ...overrides,
})

describe('loading a task', () => {
  it('a stored finished record opens on the report at once, with no connection', async () => {
    const { mem } = setupAnalysis({ history: { '42': record() } })
    const session = new AnalysisSession()
    await session.load({ source: 'localhistory', taskId: '42' })
    await mem.settle()
    expect(session.state.hideOutput).toBe(true)
    expect(session.state.output).toBe('')
    expect(session.state.score).toBe(85)
    expect(mem.network.sockets).toHaveLength(0)
    expect(eventNames(mem)).toEqual(['onLoad-analyze', 'onLoad-analyze-task-data'])
  })

  describe('with a mini program configured', () => {
    beforeEach(() => {
      appConfig.miniProgramId = 'gh_0123456789ab'
    })
    afterEach(() => {
      appConfig.miniProgramId = ''
    })

    it('puts the mini-program link into the screen as it loads', async () => {
      const { mem } = setupAnalysis({ history: { '42': record() } })
      mem.network.respond('POST api/oauth/mpweixin/generateUrlLink', {
        data: { code: 0, url_link: 'https://wxaurl.cn/x', expires_at: mem.now() + 3600_000, refresh_at: 0 },
      })
      const session = new AnalysisSession()
      await session.load({ source: 'localhistory', taskId: '42' })
      await mem.settle()
      expect(session.state.mpWeixinUrlLink).toBe('https://wxaurl.cn/x')
    })

    it('a stored analysis opened offline shows its report and no network toast', async () => {
      const { mem } = setupAnalysis({ history: { '42': record() } })
      mem.network.respond('POST api/oauth/mpweixin/generateUrlLink', { fail: 'request:fail offline' })
      const session = new AnalysisSession()
      await session.load({ source: 'localhistory', taskId: '42' })
      await mem.settle()
      expect(session.state.hideOutput).toBe(true)
      expect(session.state.mpWeixinUrlLink).toBe('')
      expect(mem.ui.toasts).toEqual([])
    })
  })

  it('a build without a mini program does not ask for its link', async () => {
    const { mem } = setupAnalysis({ history: { '42': record() } })
    const session = new AnalysisSession()
    await session.load({ source: 'localhistory', taskId: '42' })
    await mem.settle()
    expect(mem.network.findRequests('generateUrlLink')).toHaveLength(0)
  })

  it.each(['ocr_done', 'progress', undefined])('a stored record with last event %s connects again', async (lastEvent) => {
    const { mem } = setupAnalysis({ history: { '42': record({ lastEvent }) } })
    const session = new AnalysisSession()
    await session.load({ source: 'localhistory', taskId: '42' })
    expect(mem.network.sockets).toHaveLength(1)
    expect(session.state.hideOutput).toBe(false)
  })

  it('with neither task nor share goes to the home tab', async () => {
    const { mem } = setupAnalysis({ history: {} })
    await mem.pages.navigateTo('/pages/analyze/analyze')
    await new AnalysisSession().load({})
    expect(mem.pages.current()).toBe('/pages/index/index')
    expect(mem.network.sockets).toHaveLength(0)
  })

  it('a stored record with a cut-off answer shows "..." and hides the first-question prompt', async () => {
    const chatList = [
      { role: 'user' as const, content: '糖多吗' },
      { role: 'assistant' as const, content: '正在思考...', thinking: true, finish: false },
    ]
    setupAnalysis({ history: { '42': record({ chatList }) } })
    const session = new AnalysisSession()
    await session.load({ source: 'localhistory', taskId: '42' })
    expect(session.state.chatList[1]!.content).toBe('...')
    expect(session.state.showAskWarnWrap).toBe(false)
  })

  it('a stored record with score 0 shows "未识别到配料表" and no report', async () => {
    setupAnalysis({ history: { '42': record({ score: 0, report: null }) } })
    const session = new AnalysisSession()
    await session.load({ source: 'localhistory', taskId: '42' })
    expect(session.state.output).toBe('\n未识别到配料表\n')
    expect(session.state.hideOutput).toBe(false)
    expect(session.state.imageUrl).toBe('tasks/abc.jpg')
  })

  it('a stored record of the wrong shape does not break the screen', async () => {
    const { mem } = setupAnalysis({ history: { '42': { lastEvent: 'analysis_done', score: 70, report: 'x', ocrList: 'y', chatList: 5 } } })
    const session = new AnalysisSession()
    await session.load({ source: 'localhistory', taskId: '42' })
    expect(session.state.hideOutput).toBe(true)
    expect(session.state.report).toBeNull()
    expect(session.state.ocrList).toEqual([])
    expect(session.state.chatList).toEqual([])
    expect(mem.network.sockets).toHaveLength(0)
  })
})

describe('loading a share', () => {
  it('a stored share record is shown at once without a request', async () => {
    const { mem } = setupAnalysis({ history: { S: record({ taskId: null, fromShareId: 'S' }) } })
    const session = new AnalysisSession()
    await session.load({ source: 'share', fromShareId: 'S' })
    await mem.settle()
    expect(session.state.hideOutput).toBe(true)
    expect(mem.network.findRequests('api/v2/share/S')).toHaveLength(0)
    expect(eventNames(mem)).toContain('onLoad-analyze-share-data')
  })

  it('the owner is redirected to the own task, the history merged', async () => {
    const { mem } = setupAnalysis({ history: {} })
    mem.network.respond('GET api/v2/share/S', { data: { code: 0, meta: { isTaskOwner: true }, taskId: 42, task: record() } })
    await mem.pages.navigateTo('/pages/analyze/analyze?source=share&fromShareId=S')
    const session = new AnalysisSession()
    await session.load({ source: 'share', fromShareId: 'S' })
    expect(mem.pages.current()).toBe('/pages/analyze/analyze?source=ownerShare&taskId=42')
    expect(mem.pages.moves.at(-1)?.kind).toBe('redirectTo')
  })

  it('another user\'s share types the introduction at 10 and 100 ms, then shows and saves it under the share id', async () => {
    const { mem } = setupAnalysis({ history: {} })
    mem.network.respond('GET api/v2/share/S', { data: { code: 0, meta: { isTaskOwner: false }, task: record({ taskId: '99' }) } })
    const session = new AnalysisSession()
    await session.load({ source: 'share', fromShareId: 'S' })
    await mem.settle()
    expect(session.state.output).toBe('A')
    await mem.advance(10)
    expect(session.state.output).toBe('A/')
    await mem.advance(80)
    expect(session.state.output).toBe('A/B/C/D/E\n')
    await mem.advance(100)
    expect(session.state.output).toBe('A/B/C/D/E\n健')
    expect(session.state.hideOutput).toBe(false)
    await mem.advance(1000)
    expect(session.state.output).toBe('A/B/C/D/E\n健康评分:85\n')
    expect(session.state.hideOutput).toBe(true)
    expect(session.state.taskId).toBeUndefined()
    expect(Object.keys(storedHistory(mem))).toEqual(['S'])
  })

  it.each([
    ['a refusal', { data: { code: 404, errMsg: 'gone' } }],
    ['a transport failure', { fail: 'request:fail' }],
    ['a reply without the analysis', { data: { code: 0 } }],
  ])('%s gives the notice over the way on, then the home tab', async (_name, reply) => {
    const { mem } = setupAnalysis({ history: {} })
    mem.network.respond('GET api/v2/share/S', reply)
    await mem.pages.navigateTo('/pages/analyze/analyze?source=share&fromShareId=S')
    const session = new AnalysisSession()
    const loading = session.load({ source: 'share', fromShareId: 'S' })
    await mem.settle()
    expect(mem.ui.lastModal()?.options).toEqual({ title: '提示', content: '分享被取消或删除', showCancel: false })
    // behind the notice the screen is not an empty analysis: it offers a picture of one's own
    expect(session.state.wayOn).toBe('shareGone')
    expect(session.state.loading).toBe(false)
    mem.ui.lastModal()?.answer(true)
    await loading
    expect(mem.pages.current()).toBe('/pages/index/index')
  })

  it('a forged share id reaches no other endpoint and ends at the notice', async () => {
    const { mem } = setupAnalysis({ history: {} })
    mem.network.respond(() => true, { data: { code: 1 } })
    mem.ui.answerModal(true)
    await new AnalysisSession().load({ source: 'share', fromShareId: '../oauth/my?x=1' })
    const calls = mem.network.requests.filter((r) => !/api\/analytics\/events|generateUrlLink/.test(r.url))
    for (const call of calls) expect(call.url).toMatch(/\/ai\/image\/api\/v2\/share\/[^/?]+$/)
    expect(mem.ui.lastModal()?.options.content).toBe('分享被取消或删除')
  })
})

describe('the report face', () => {
  async function shown(overrides: Partial<AnalysisRecord> = {}) {
    const env = setupAnalysis({ history: { '42': record(overrides) } })
    const session = new AnalysisSession({ afterRender: async () => undefined })
    await session.load({ source: 'localhistory', taskId: '42' })
    return { ...env, session }
  }

  it.each([
    [[{ ingredient: '无', reason: '' }], ['水', '白砂糖'], '水'],
    [[], ['水'], '水'],
    [[{ ingredient: '白砂糖', reason: '糖' }], ['水'], '白砂糖'],
  ])('the prompt is built from %j and %j around %s', async (ingredients, ocrList, item) => {
    const { session } = await shown({ report: { ingredients, suggestions: [], summary: '' }, ocrList })
    expect(session.askWarnTextBase).toEqual({ t0: item, t1: `你了解配料表中的 "${item}" 吗？` })
  })

  it('reaching the bottom twice starts the prompt once, typing it after 1500 ms', async () => {
    const { mem, session } = await shown()
    session.reachBottom()
    session.reachBottom()
    await mem.settle()
    expect(session.state.showAskWarnLoading).toBe(true)
    await mem.advance(1500)
    expect(session.state.showAskWarnLoading).toBe(false)
    await mem.advance(5000)
    expect(session.state.askWarnText).toBe('你了解配料表中的 "白砂糖" 吗？')
    expect(session.state.showWarnAskBtn).toBe(true)
    expect(eventNames(mem).filter((e) => e === 'startWarnAsk')).toHaveLength(1)
    expect(eventNames(mem).filter((e) => e === 'onReachBottom')).toHaveLength(1)
    expect(mem.ui.log.some((e) => e.kind === 'pageScrollTo')).toBe(true)
  })

  it('reaching the bottom on the typing face does not count', async () => {
    setupAnalysis({ history: {} })
    const session = new AnalysisSession()
    session.reachBottom()
    expect(session.state.hasReachBottom).toBe(false)
  })

  it('the prompt button asks about the item through the question form', async () => {
    const { mem, session } = await shown()
    const sent: string[] = []
    const chat: ChatDriver = { chatAi: () => sent.push(session.state.chatText) }
    session.chat = chat
    session.askWarnFn()
    await mem.settle()
    expect(sent).toEqual(['详细介绍一下配料表中的：白砂糖'])
    expect(session.state).toMatchObject({ showAskWarnWrap: false, clickAskWarn: true })
    expect(reportedEvents(mem).find((e) => e.eventName === 'chatAi-ask')?.eventParams).toMatchObject({
      from: 'askWarn',
      text: '详细介绍一下配料表中的：白砂糖',
      imageUrl: 'tasks/abc.jpg',
    })
  })

  it('a tap on an ingredient asks about it', async () => {
    const { mem, session } = await shown()
    session.askIngredient('白砂糖')
    await mem.settle()
    expect(session.state.chatText).toBe('配料表中的 白砂糖')
    expect(reportedEvents(mem).at(-1)).toMatchObject({ eventName: 'chatAi-ask', eventParams: { from: 'ocr-list' } })
  })

  it('reports page scrolling at most every 250 ms, and only on the report face', async () => {
    const { mem, session } = await shown()
    session.pageScroll(10)
    session.pageScroll(20)
    await mem.advance(250)
    session.pageScroll(30)
    await mem.settle()
    const scrolls = reportedEvents(mem).filter((e) => e.eventName === 'analyze-onPageScroll')
    expect(scrolls.map((e) => e.eventParams.scrollTop)).toEqual([10, 30])
    expect(scrolls[0]!.eventParams).toMatchObject({ taskId: '42', source: 'localhistory', hideOutput: true, shareId: '' })
    expect(typeof scrolls[0]!.eventParams.duration).toBe('number')
  })

  it('chat is offered only with a picture and a score above 0', async () => {
    expect((await shown()).session.chatSwitch).toBe(true)
    expect((await shown({ imageUrl: '' })).session.chatSwitch).toBe(false)
  })
})
