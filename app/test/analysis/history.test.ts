import { describe, expect, it } from 'vitest'
import {
  countToday,
  dayStart,
  findStoredRecord,
  incrementToday,
  readDailyLimit,
  readHistory,
  onHistoryChange,
  storeTaskReward,
  writeHistory,
} from '@/analysis/history'
import { clearLocalHistory } from '@/core/common/account'
import { AnalysisSession } from '@/analysis/session'
import type { AnalysisRecord } from '@/analysis/record'
import { analysisDone, followTask, HISTORY_KEY, setupAnalysis, storedHistory } from '../support/analysis-env'

const finished = (overrides: Partial<AnalysisRecord> = {}): AnalysisRecord => ({
  taskId: '42',
  score: 72,
  lastEvent: 'analysis_done',
  report: { ingredients: [{ ingredient: '白砂糖', reason: '糖', color: '#c62828' }], suggestions: ['少吃'], summary: '偶尔' },
  ocrList: ['水', '白砂糖'],
  ocrName: '橙味饮料',
  imageUrl: 'tasks/abc.jpg',
  chatList: [],
  shareId: '',
  date: 1000,
  ...overrides,
})

describe('saving', () => {
  it('keeps the date of the first save under a key', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const { socket } = await followTask(mem)
    socket.receive({ event: 'ocr_done', message: '', ocrName: '橙味饮料', ocrList: ['水'] })
    const first = storedHistory(mem)['42']!.date
    await mem.advance(60_000)
    socket.receive(analysisDone({ message: '' }))
    expect(storedHistory(mem)['42']!.date).toBe(first)
    expect(first).toBe(mem.now() - 60_000)
  })

  it('writes the fields in their order, with an empty conversation and share id', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const { socket } = await followTask(mem)
    socket.receive(analysisDone({ message: '' }))
    expect(Object.keys(storedHistory(mem)['42']!)).toEqual([
      'fromShareId', 'taskId', 'score', 'lastEvent', 'relatedList', 'report', 'ocrType', 'ocrCategory', 'ocrName', 'ocrList',
      'ocrStandard', 'ocrBrand', 'ocrFactory', 'ocrSeller', 'ocrConsignor', 'imageUrl', 'chatList', 'shareId', 'standardLabel',
      'tempFilePath', 'date',
    ])
    expect(storedHistory(mem)['42']).toMatchObject({ chatList: [], shareId: '' })
  })

  it('a signed-out viewer of share S saves under S even when a task id is known', () => {
    const { mem } = setupAnalysis({ signedOut: true, history: {} })
    const session = new AnalysisSession()
    session.state.fromShareId = 'S'
    session.state.taskId = 'T'
    session.setFormartData(finished())
    expect(Object.keys(storedHistory(mem))).toEqual(['S'])
  })

  it('a failed write is logged and the busy flags still clear', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const session = new AnalysisSession()
    session.state.taskId = '42'
    mem.storage.set = () => {
      throw new Error('quota')
    }
    session.saveAnalyzeResult()
    expect(session.state.loading).toBe(false)
    expect(mem.logger.find('saveAnalyzeResult error:')).toBeTruthy()
  })
})

describe('other writers of the history (mended: a save no longer wipes what they stored)', () => {
  it.each([
    ['reward', { reward: { delta: 5, title: 't', note: 'n' } }],
    ['shareId', { shareId: 'share-from-ranking' }],
    ['tempFilePath', { tempFilePath: 'blob:picture' }],
  ])('%s stored after the screen read its copy survives the next save', async (_field, change) => {
    const { mem } = setupAnalysis({ history: {} })
    const { session, socket } = await followTask(mem)
    socket.receive(analysisDone({ message: '' }))
    // another writer changes the stored record behind the screen's back
    const stored = storedHistory(mem)
    mem.storage.set(HISTORY_KEY, { ...stored, '42': { ...stored['42'], ...change } })
    session.state.chatList = [{ role: 'user', content: '糖多吗' }]
    session.saveAnalyzeResult()
    expect(storedHistory(mem)['42']).toMatchObject({ ...change, chatList: [{ role: 'user', content: '糖多吗' }] })
    // the screen follows, so the value also lasts through later saves
    session.saveAnalyzeResult()
    expect(storedHistory(mem)['42']).toMatchObject(change)
  })

  it('a reward cleared in storage (received) is not brought back by the screen', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const { session, socket } = await followTask(mem)
    socket.receive(analysisDone({ message: '' }))
    session.state.reward = { delta: 5, title: 't', note: 'n' }
    storeTaskReward('42', session.state.reward)
    session.saveAnalyzeResult()
    expect(storedHistory(mem)['42']!.reward).toEqual({ delta: 5, title: 't', note: 'n' })
    storeTaskReward('42', null)
    session.saveAnalyzeResult()
    expect(storedHistory(mem)['42']!.reward).toBeUndefined()
    expect(session.state.reward).toBeNull()
  })

  it('the screen\'s own newer share id wins over the stored one', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const { session, socket } = await followTask(mem)
    socket.receive(analysisDone({ message: '' }))
    const stored = storedHistory(mem)
    mem.storage.set(HISTORY_KEY, { ...stored, '42': { ...stored['42'], shareId: 'older' } })
    session.state.shareId = 'mine'
    session.saveAnalyzeResult()
    expect(storedHistory(mem)['42']!.shareId).toBe('mine')
  })

  it('a record another screen saved after this one loaded survives this one\'s save', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const { session, socket } = await followTask(mem)
    socket.receive(analysisDone({ message: '' }))
    const second = await followTask(mem, '43', new AnalysisSession())
    second.socket.receive(analysisDone({ message: '', ocrName: '第二个' }))
    session.state.chatList = [{ role: 'user', content: '问' }]
    session.saveAnalyzeResult()
    expect(Object.keys(storedHistory(mem)).sort()).toEqual(['42', '43'])
    expect(storedHistory(mem)['43']!.ocrName).toBe('第二个')
  })
})

describe('merging a share into the own task', () => {
  it('moves the share\'s record to the task id as finished and removes the share key', () => {
    const { mem } = setupAnalysis({ history: { S: finished({ taskId: null, fromShareId: 'S', lastEvent: 'ocr_done' }), T: { date: 5, shareId: 'x' } } })
    const session = new AnalysisSession()
    session.state.analyzehistory = readHistory() ?? {}
    session.state.fromShareId = 'S'
    session.state.taskId = 'T'
    session.mergeSaveAnalyzeResult()
    const history = storedHistory(mem)
    expect(Object.keys(history)).toEqual(['T'])
    expect(history.T).toMatchObject({ taskId: 'T', lastEvent: 'analysis_done', ocrName: '橙味饮料', date: 1000, shareId: '' })
  })

  it('writes nothing when nothing changes', () => {
    const { mem } = setupAnalysis({ history: { T: finished() } })
    const session = new AnalysisSession()
    session.state.analyzehistory = readHistory() ?? {}
    session.state.fromShareId = 'S'
    session.state.taskId = 'T'
    const writes = mem.storage.writes.length
    session.mergeSaveAnalyzeResult()
    expect(mem.storage.writes.length).toBe(writes)
  })

  it('combines whole records, the screen\'s copy winning over the stored one without mixing fields', () => {
    const { mem } = setupAnalysis({ history: { T: finished({ ocrName: 'stored', ocrBrand: 'B' }), U: finished({ taskId: 'U' }) } })
    const session = new AnalysisSession()
    session.state.analyzehistory = { T: { ocrName: 'copy' } }
    session.state.taskId = 'T'
    session.mergeSaveAnalyzeResult()
    expect(storedHistory(mem).T).toEqual({ ocrName: 'copy' })
    expect(storedHistory(mem).U!.taskId).toBe('U')
    expect(session.state.analyzehistory).toEqual(storedHistory(mem))
  })
})

describe('a stored history that is not a map', () => {
  it.each([['a text', 'garbage'], ['a list', [1, 2]], ['a number', 7]])('%s reads as none and is left until a real save', async (_name, value) => {
    const { mem } = setupAnalysis()
    mem.storage.seed(HISTORY_KEY, value)
    expect(readHistory()).toBeUndefined()
    expect(findStoredRecord('42')).toBeUndefined()
    storeTaskReward('42', { delta: 5, title: '', note: '' })
    expect(mem.storage.get(HISTORY_KEY)).toEqual(value)
    // the new task is kept in the history as soon as its screen opens: the first real save
    const session = new AnalysisSession()
    await session.load({ source: 'uploadFile', taskId: '42' })
    expect(Object.keys(storedHistory(mem))).toEqual(['42'])
    const socket = mem.network.lastSocket()!
    socket.open()
    socket.receive(analysisDone({ message: '' }))
    expect(Object.keys(storedHistory(mem))).toEqual(['42'])
  })
})

describe('storeTaskReward', () => {
  it('marks an existing record, creates one holding only the reward, and creates none for no reward', () => {
    const { mem } = setupAnalysis({ history: { '42': finished() } })
    storeTaskReward('42', { delta: 5, title: 't', note: 'n' })
    storeTaskReward('43', { delta: 3, title: 't', note: 'n' })
    storeTaskReward('44', null)
    const history = storedHistory(mem)
    expect(history['42']).toMatchObject({ ocrName: '橙味饮料', reward: { delta: 5 } })
    expect(history['43']).toEqual({ reward: { delta: 3, title: 't', note: 'n' } })
    expect(history['44']).toBeUndefined()
  })

  it('does nothing without a stored history', () => {
    const { mem } = setupAnalysis()
    storeTaskReward('42', { delta: 5, title: 't', note: 'n' })
    expect(mem.storage.get(HISTORY_KEY)).toBeUndefined()
  })
})

describe('daily counter', () => {
  it('counts today from local midnight and starts again after it', async () => {
    const { mem } = setupAnalysis()
    expect(countToday()).toBe(0)
    incrementToday()
    expect(countToday()).toBe(1)
    const midnight = new Date(mem.now())
    midnight.setHours(0, 0, 0, 0)
    expect(mem.storage.get('taskLimit')).toEqual({ [String(midnight.getTime())]: 1 })
    expect(dayStart()).toBe(midnight.getTime())

    const untilTomorrow = midnight.getTime() + 24 * 3600_000 - mem.now()
    await mem.advance(untilTomorrow - 1)
    expect(countToday()).toBe(1)
    await mem.advance(1)
    expect(countToday()).toBe(0)
    incrementToday()
    expect(Object.keys(mem.storage.get<Record<string, number>>('taskLimit') ?? {})).toHaveLength(2)
  })

  it.each([
    [undefined, 3],
    [0, 3],
    ['junk', 3],
    [5, 5],
  ])('a stored limit of %j reads as %i', (stored, limit) => {
    setupAnalysis({ storage: stored === undefined ? {} : { taskLimitNum: stored } })
    expect(readDailyLimit()).toBe(limit)
  })
})

describe('one stored entry a record', () => {
  it('takes over the earlier single map at the first read: each record to its own entry, the map removed', () => {
    const { mem } = setupAnalysis({ history: { '42': finished(), S: finished({ taskId: undefined, fromShareId: 'S' }), bad: 'x' } })
    expect(Object.keys(readHistory()!).sort()).toEqual(['42', 'S'])
    expect(mem.storage.get(HISTORY_KEY)).toBeUndefined()
    expect(mem.storage.get(HISTORY_KEY + '/42')).toEqual(finished())
    expect(mem.storage.keys().filter((key) => key.startsWith(HISTORY_KEY)).sort()).toEqual([HISTORY_KEY + '/42', HISTORY_KEY + '/S'])
  })

  it('a save writes only its own record', async () => {
    const many = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`t${i}`, finished({ taskId: `t${i}` })]))
    const { mem } = setupAnalysis({ history: many })
    const { socket } = await followTask(mem)
    mem.storage.writes.length = 0
    socket.receive(analysisDone({ message: '' }))
    expect(mem.storage.writes.filter((w) => w.key.startsWith('v1_')).map((w) => w.key)).toEqual([HISTORY_KEY + '/42'])
    expect(Object.keys(storedHistory(mem))).toHaveLength(51)
  })

  it("keeps a record another tab saved while this one was open, and follows that tab's changes", async () => {
    const { mem } = setupAnalysis({ history: { '42': finished({ lastEvent: 'ocr_done' }) } })
    const { socket } = await followTask(mem)
    const changes: number[] = []
    const stop = onHistoryChange(() => changes.push(1))
    mem.storage.receive(HISTORY_KEY + '/77', finished({ taskId: '77', ocrName: '另一个' }))
    mem.storage.receive(HISTORY_KEY + '/42', { ...finished({ lastEvent: 'ocr_done' }), shareId: 'their-share' })
    socket.receive(analysisDone({ message: '' }))
    const history = storedHistory(mem)
    expect(Object.keys(history).sort()).toEqual(['42', '77'])
    expect(history['77']!.ocrName).toBe('另一个')
    expect(history['42']).toMatchObject({ lastEvent: 'analysis_done', shareId: 'their-share' })
    expect(readHistory()!['77']!.ocrName).toBe('另一个')
    expect(changes).toHaveLength(2)
    stop()
  })

  it('writeHistory removes only the records this tab knew and the map dropped', () => {
    const { mem } = setupAnalysis({ history: { a: finished({ taskId: 'a' }), b: finished({ taskId: 'b' }) } })
    const seen = readHistory()!
    mem.storage.receive(HISTORY_KEY + '/c', finished({ taskId: 'c' }))
    const { b: _dropped, ...kept } = seen
    writeHistory(kept)
    expect(Object.keys(storedHistory(mem)).sort()).toEqual(['a', 'c'])
  })

  it('a map stored under the history key later (a tab of the earlier version) is taken over, its records winning', () => {
    const { mem } = setupAnalysis({ history: { a: finished({ taskId: 'a', ocrName: 'mine' }) } })
    expect(readHistory()!.a!.ocrName).toBe('mine')
    mem.storage.receive(HISTORY_KEY, { a: finished({ taskId: 'a', ocrName: 'theirs' }), b: finished({ taskId: 'b' }) })
    expect(readHistory()!.a!.ocrName).toBe('theirs')
    expect(Object.keys(readHistory()!).sort()).toEqual(['a', 'b'])
    expect(mem.storage.get(HISTORY_KEY)).toBeUndefined()
  })

  it('clearing removes every record and the map', () => {
    const { mem } = setupAnalysis({ history: { a: finished({ taskId: 'a' }) } })
    expect(readHistory()).toBeDefined()
    clearLocalHistory()
    expect(readHistory()).toBeUndefined()
    expect(mem.storage.keys().filter((key) => key.startsWith('v1_'))).toEqual([])
  })
})
