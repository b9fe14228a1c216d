import { describe, expect, it } from 'vitest'
import { appConfig } from '@/core/config'
import { INGREDIENT_COLOURS } from '@/analysis/ingredient-colour'
import { AnalysisSession } from '@/analysis/session'
import { analysisDone, eventNames, followTask, setupAnalysis, storedHistory, TOKEN } from '../support/analysis-env'

describe('connecting', () => {
  it('opens the socket with token and language, shows the masked indicator and joins on open', async () => {
    const { mem } = setupAnalysis()
    const session = new AnalysisSession()
    await session.load({ source: 'uploadFile', taskId: '42' })
    const socket = mem.network.lastSocket()!
    expect(socket.url).toBe(`${appConfig.socketEndpoint}?token=${TOKEN}&lang=zh-Hans`)
    expect(mem.ui.loading).toEqual({ mask: true })
    expect(socket.sent).toEqual([])
    socket.open()
    expect(socket.sentJson()).toEqual([{ event: 'join', taskId: '42' }])
    socket.receive({ event: 'progress', message: '正在读取' })
    expect(mem.ui.loading).toBeNull()
  })

  it('sends a signed-out user to sign-in with this page as backpath, and opens nothing', async () => {
    const { mem } = setupAnalysis({ signedOut: true })
    await mem.pages.navigateTo('/pages/analyze/analyze?source=uploadFile&taskId=42')
    const session = new AnalysisSession()
    await session.load({ source: 'uploadFile', taskId: '42' })
    await mem.settle()
    expect(mem.network.sockets).toHaveLength(0)
    expect(mem.pages.current()).toBe(
      '/pages/login/login?backpath=' + encodeURIComponent('/pages/analyze/analyze?source=uploadFile&taskId=42'),
    )
  })

  it('a failed connection hides the indicator, shows the warning, and retry connects again', async () => {
    const { mem } = setupAnalysis()
    const session = new AnalysisSession()
    await session.load({ source: 'uploadFile', taskId: '42' })
    mem.network.lastSocket()!.fail()
    expect(mem.ui.loading).toBeNull()
    expect(mem.ui.notifies).toEqual([{ type: 'warning', message: '网络错误，请刷新重试', duration: 5000 }])
    expect(session.state.connectionLost).toBe(true)

    session.retry()
    expect(mem.network.sockets).toHaveLength(2)
    expect(session.state.connectionLost).toBe(false)
    mem.network.lastSocket()!.open()
    expect(mem.network.lastSocket()!.sentJson()).toEqual([{ event: 'join', taskId: '42' }])
  })

  it('a connection that drops mid-stream offers to try again; one the analysis closed does not', async () => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive({ event: 'progress', message: '正在读取' })
    socket.serverClose(1006)
    expect(session.state.connectionLost).toBe(true)
    expect(mem.ui.notifies).toHaveLength(1)

    const second = await followTask(mem, '43', new AnalysisSession())
    second.socket.receive(analysisDone())
    await mem.settle()
    expect(second.socket.closedByApp).toBeDefined()
    expect(second.session.state.connectionLost).toBe(false)
    expect(mem.ui.notifies).toHaveLength(1)
  })
})

describe('typing', () => {
  it('types progress at 50 ms a character and 200 ms a line, taking lines that arrive meanwhile', async () => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive({ event: 'progress', message: '读取' })
    socket.receive({ event: 'progress', message: '完成' })
    expect(session.state.output).toBe('读')
    await mem.advance(49)
    expect(session.state.output).toBe('读')
    await mem.advance(1)
    expect(session.state.output).toBe('读取')
    await mem.advance(50)
    expect(session.state.output).toBe('读取\n')
    await mem.advance(199)
    expect(session.state.output).toBe('读取\n')
    await mem.advance(1)
    expect(session.state.output).toBe('读取\n完')
    await mem.advance(1000)
    expect(session.state.output).toBe('读取\n完成\n')
    expect(session.state.isPrinting).toBe(false)
  })

  it('types whole code points', async () => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive({ event: 'progress', message: 'a😀b' })
    await mem.advance(50)
    expect(session.state.output).toBe('a😀')
  })

  it('a result with a score arriving while typing cuts the line at the next character and shows the report', async () => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive({ event: 'progress', message: '正在评估配料的健康风险' })
    await mem.advance(100)
    expect(session.state.output).toBe('正在评')
    socket.receive(analysisDone())
    expect(session.state.hideOutput).toBe(true)
    await mem.advance(50)
    expect(session.state.output).toBe('正在评\n')
    await mem.advance(5000)
    expect(session.state.output).toBe('正在评\n')
    expect(session.state.isPrinting).toBe(false)
  })
})

describe('messages', () => {
  it('"ocr_done" merges and saves; "image" sets the picture; "analysis_done" closes, saves as finished', async () => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive({ event: 'ocr_done', message: '识别到', ocrName: '橙味饮料', ocrList: ['水', '白砂糖'], ocrBrand: '某牌' })
    expect(storedHistory(mem)['42']).toMatchObject({ taskId: '42', lastEvent: 'ocr_done', ocrName: '橙味饮料', ocrList: ['水', '白砂糖'] })
    expect(session.state.loading).toBe(false)
    socket.receive({ event: 'image', imagePath: 'tasks/abc.jpg' })
    expect(session.state.imageUrl).toBe('tasks/abc.jpg')
    expect(session.imagefullUrl).toBe(appConfig.exampleImageBase + 'tasks/abc.jpg')
    expect(socket.closedByApp).toBeUndefined()

    socket.receive(analysisDone({ ocrName: '', ocrBrand: undefined, ocrList: [] }))
    expect(socket.closedByApp).toBeDefined()
    const record = storedHistory(mem)['42']
    expect(record).toMatchObject({ lastEvent: 'analysis_done', score: 72, ocrName: '橙味饮料', ocrBrand: '某牌', imageUrl: 'tasks/abc.jpg' })
    expect(record!.ocrList).toEqual(['水', '白砂糖'])
    expect(record!.report?.ingredients).toHaveLength(3)
    for (const item of record!.report?.ingredients ?? []) expect(INGREDIENT_COLOURS).toContain(item.color)
  })

  it.each([
    ['ocrName', '', '橙味饮料'],
    ['ocrFactory', [], '某工厂'],
    ['ocrFactory', ['厂甲', '厂乙'], ['厂甲', '厂乙']],
    ['relatedList', [], [{ id: 12, name_cn: '山梨酸钾', func: '防腐剂' }]],
    ['score', 0, 72],
    ['shareId', 'share-9', 'share-9'],
  ])('a later message with %s = %j leaves %j', async (field, later, expected) => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive({ ...analysisDone(), event: 'ocr_done', message: '' })
    socket.receive(analysisDone({ [field]: later, message: '' }))
    expect((session.state as unknown as Record<string, unknown>)[field]).toEqual(expected)
  })

  it('draws the ingredients\' colours afresh at every merge', async () => {
    const { mem } = setupAnalysis()
    const values = [0, 0.95]
    const session = new AnalysisSession({ random: () => values.shift() ?? 0.5 })
    const { socket } = await followTask(mem, '42', session)
    socket.receive({ ...analysisDone({ report: { ingredients: [{ ingredient: 'A', reason: 'a' }], suggestions: [], summary: '' } }), event: 'ocr_done' })
    const first = session.state.report?.ingredients[0]!.color
    socket.receive(analysisDone({ report: { ingredients: [{ ingredient: 'A', reason: 'a' }], suggestions: [], summary: '' } }))
    expect(session.state.report?.ingredients[0]!.color).not.toBe(first)
  })

  it('score 0: the text is typed out, the socket closes, no report, record saved with score 0', async () => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive(analysisDone({ score: 0, report: null, message: '未识别到配料表' }))
    await mem.advance(5000)
    expect(socket.closedByApp).toBeDefined()
    expect(session.state.hideOutput).toBe(false)
    expect(session.state.output).toBe('未识别到配料表\n')
    expect(session.chatSwitch).toBe(false)
    expect(storedHistory(mem)['42']).toMatchObject({ score: 0, lastEvent: 'analysis_done' })
    // off the Android app there is no reward to ask for
    expect(mem.network.findRequests('api/task/reward/42')).toHaveLength(0)
  })

  it('a replay with "existing" shows the report at once without typing the progress text', async () => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive({ event: 'image', imagePath: 'tasks/abc.jpg' })
    socket.receive({ ...analysisDone({ message: undefined }), existing: true })
    expect(session.state.hideOutput).toBe(true)
    await mem.advance(5000)
    expect(session.state.output).toBe('')
    // only the introduction is queued, and nothing of it is typed
    expect(session.state.messages.map((m) => m.message)).toEqual(['某牌/饮料/果味饮料/橙味饮料', '健康评分:72'])
    expect(storedHistory(mem)['42']).toMatchObject({ lastEvent: 'analysis_done', score: 72 })
  })

  it.each(['error', 'none', 'unauthorized', 'chat-done'])('"%s" closes the socket, types its text and keeps the saved event', async (event) => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive({ event: 'ocr_done', message: '', ocrName: '橙味饮料', ocrList: ['水'] })
    socket.receive({ event, message: '出错' })
    await mem.advance(1000)
    expect(socket.closedByApp).toBeDefined()
    expect(session.state.output).toBe('出错\n')
    expect(session.state.hideOutput).toBe(false)
    expect(session.state.connectionLost).toBe(false)
    expect(storedHistory(mem)['42']!.lastEvent).toBe('ocr_done')
  })

  it('an unknown event only types its text and leaves the socket open', async () => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    const historyWrites = () => mem.storage.writes.filter((w) => w.key.startsWith('v1_')).length
    const before = historyWrites()
    socket.receive({ event: 'progress', message: '读' })
    await mem.advance(1000)
    expect(session.state.output).toBe('读\n')
    expect(session.state.lastEvent).toBe('progress')
    expect(socket.closedByApp).toBeUndefined()
    expect(historyWrites()).toBe(before)
  })
})

describe('bad input', () => {
  it('skips messages that are not JSON or have no event, and keeps the socket open', async () => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive('not json {')
    socket.receive('[1,2]')
    socket.receive({ message: 'no event' })
    socket.receive({ event: 42, message: 'numeric event' })
    expect(session.state.lastEvent).toBeUndefined()
    expect(session.state.messages).toEqual([])
    expect(mem.logger.find('not JSON')).toBeTruthy()
    socket.receive({ event: 'progress', message: '读' })
    expect(session.state.output).toBe('读')
  })

  it('ignores fields of the wrong type one by one and stores a sound record', async () => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive({ event: 'ocr_done', message: '', ocrName: '橙味饮料', ocrList: ['水', '白砂糖'] })
    socket.receive({
      event: 'analysis_done',
      message: 7,
      score: '85',
      report: '很健康',
      ocrList: '水,糖',
      ocrName: { zh: 'x' },
      relatedList: 'none',
      imagePath: 5,
      ocrFactory: '某工厂',
    })
    expect(session.state.score).toBe(0)
    expect(session.state.report).toBeNull()
    expect(session.state.ocrList).toEqual(['水', '白砂糖'])
    expect(session.state.ocrName).toBe('橙味饮料')
    expect(session.state.ocrFactory).toBe('某工厂')
    expect(session.state.messages).toEqual([])
    const record = storedHistory(mem)['42']
    expect(record).toMatchObject({ score: 0, report: null, ocrList: ['水', '白砂糖'], ocrFactory: '某工厂', lastEvent: 'analysis_done' })
    expect(mem.logger.find('wrong type')).toBeTruthy()
  })

  it('drops bad entries inside lists and reports', async () => {
    const { mem } = setupAnalysis()
    const { session, socket } = await followTask(mem)
    socket.receive(
      analysisDone({
        ocrList: ['水', 3, null, '糖'],
        report: { ingredients: [{ ingredient: '糖', reason: '甜' }, 'x', { reason: 'no name' }], suggestions: ['少吃', 1], summary: 2 },
        relatedList: [{ id: 1, name_cn: '甲', func: '乙' }, { name_cn: 'no id' }, 'x'],
      }),
    )
    expect(session.state.ocrList).toEqual(['水', '糖'])
    expect(session.state.report).toMatchObject({ ingredients: [{ ingredient: '糖', reason: '甜' }], suggestions: ['少吃'], summary: '' })
    expect(session.state.relatedList).toEqual([{ id: 1, name_cn: '甲', func: '乙' }])
  })

})

describe('load events', () => {
  it.each([
    ['no history at all', undefined, ['onLoad-analyze']],
    ['a history without the task', {}, ['onLoad-analyze', 'onLoad-analyze-tasks']],
  ])('%s: connects and reports the load', async (_name, history, events) => {
    const { mem } = setupAnalysis({ history })
    await followTask(mem)
    await mem.settle()
    expect(mem.network.sockets).toHaveLength(1)
    expect(eventNames(mem)).toEqual(events)
  })
})
