import { afterEach, describe, expect, it } from 'vitest'
import { appConfig } from '@/core/config'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import { AnalysisSession } from '@/analysis/session'
import type { AnalysisRecord } from '@/analysis/record'
import { ChatConversation } from '@/analysis/chat/chat-conversation'
import { analyzeResultMessages } from '@/analysis/chat/summary-message'
import { eventNames, INSTALL_ID, reportedEvents, setupAnalysis, storedHistory, TOKEN } from '../../support/analysis-env'

const FINISHED: AnalysisRecord = {
  taskId: '42',
  score: 72,
  lastEvent: 'analysis_done',
  report: { ingredients: [{ ingredient: '白砂糖', reason: '添加糖', color: '#c62828' }], suggestions: ['少吃'], summary: '偶尔食用' },
  ocrName: '橙味饮料',
  ocrType: '果味饮料',
  ocrStandard: 'GB/T 10792',
  ocrList: ['水', '白砂糖'],
  imageUrl: 'tasks/abc.jpg',
  chatList: [],
  shareId: '',
  date: 1,
}

afterEach(() => {
  appConfig.chatRequiresSignIn = false
})

/** A finished analysis on the screen, with the question form plugged in. */
async function finishedScreen(options: { signedOut?: boolean; record?: AnalysisRecord; query?: Record<string, string> } = {}) {
  const record = options.record ?? FINISHED
  const key = options.query?.fromShareId ?? '42'
  const env = setupAnalysis({ signedOut: options.signedOut, history: { [key]: record } })
  env.mem.network.respond('POST api/chat', { data: { code: 0 } })
  env.mem.network.respond('POST api/chat/share', { data: { code: 0 } })
  const session = new AnalysisSession({ afterRender: () => Promise.resolve() })
  const chat = new ChatConversation(session)
  await session.load(options.query ?? { source: 'localhistory', taskId: '42' })
  await env.mem.settle()
  return { ...env, session, chat }
}

/** Types a question, sends it and lets the service accept the chat socket. */
async function ask(mem: MemoryPlatform, session: AnalysisSession, question: string): Promise<MemorySocket> {
  session.state.chatText = question
  session.chatAi()
  const socket = mem.network.lastSocket() as MemorySocket
  socket.open()
  await mem.settle()
  return socket
}

function lastPost(mem: MemoryPlatform) {
  return mem.network.lastRequest(/api\/chat/)?.data as { question: string; history: unknown[]; taskId: string; lang: string; storageId?: number }
}

describe('the summary message', () => {
  it.each([
    [
      'a full analysis',
      {
        ocrStandard: 'GB/T 10792',
        ocrType: '果味饮料',
        ocrName: '橙味饮料',
        ocrList: ['水', '白砂糖', '山梨酸钾'],
        score: 72,
        report: {
          ingredients: [
            { ingredient: '白砂糖', reason: '添加糖含量高' },
            { ingredient: '山梨酸钾', reason: '防腐剂' },
          ],
          suggestions: ['少量食用', '多喝水'],
          summary: '偶尔食用',
        },
      },
      [
        '### 产品标准号:GB/T 10792,产品类型:果味饮料,产品名称：橙味饮料',
        '### 配料表：',
        '水,白砂糖,山梨酸钾 ',
        '### 健康评分：72',
        '### 对健康影响的成分和说明：',
        '',
        '**白砂糖**：添加糖含量高',
        '',
        '**山梨酸钾**：防腐剂',
        '### 健康建议：',
        '少量食用',
        '',
        '多喝水',
        '### 总结',
        '偶尔食用',
        '',
      ],
    ],
    [
      'an analysis without standard, report or list',
      { ocrStandard: null, ocrType: null, ocrName: '某饼干', ocrList: [], score: 0, report: null },
      [
        '### 产品标准号:,产品类型:,产品名称：某饼干',
        '### 配料表：',
        ' ',
        '### 健康评分：0',
        '### 对健康影响的成分和说明：',
        '### 健康建议：',
        '',
        '### 总结',
        '',
        '',
      ],
    ],
  ])('lists %s line by line', (_case, source, lines) => {
    expect(analyzeResultMessages(source)).toEqual({ role: 'assistant', content: lines.join('\n') })
  })
})

describe('asking', () => {
  it('joins the task channel, then posts the question with the summary message as the whole history', async () => {
    const { mem, session } = await finishedScreen()
    const socket = await ask(mem, session, '白砂糖是什么？')
    expect(socket.url).toBe(`${appConfig.socketEndpoint}?token=${TOKEN}&lang=zh-Hans`)
    expect(socket.sentJson()).toEqual([{ event: 'chat_join', taskId: '42_chat' }])
    const post = mem.network.lastRequest('POST api/chat')
    expect(post?.timeout).toBe(60000)
    expect(post?.data).toMatchObject({
      question: '白砂糖是什么？',
      history: [analyzeResultMessages(session.state)],
      taskId: '42_chat',
      lang: 'zh-Hans',
    })
    expect(session.state.chatList).toEqual([
      { role: 'user', content: '白砂糖是什么？' },
      { role: 'assistant', content: '正在思考...', thinking: true, finish: false },
    ])
    expect(session.state.chatText).toBe('')
    expect(storedHistory(mem)['42']!.chatList).toHaveLength(2)
  })

  it('sends the first question and its finished answer with the second', async () => {
    const { mem, session } = await finishedScreen()
    const first = await ask(mem, session, '白砂糖是什么？')
    first.receive({ event: 'chat_chunk', chunk: '是添加糖。' })
    first.receive({ event: 'chat_done', full: '白砂糖是**添加糖**。' })
    await mem.settle()
    expect(first.closedByApp).toBeDefined()

    await ask(mem, session, '有什么替代？')
    expect(lastPost(mem).history).toEqual([
      analyzeResultMessages(session.state),
      { role: 'user', content: '白砂糖是什么？' },
      { role: 'assistant', content: '白砂糖是**添加糖**。', thinking: false, finish: true },
    ])
  })

  it('fills the answer with the pieces and keeps full as the answer when it differs', async () => {
    const { mem, session, chat } = await finishedScreen()
    const socket = await ask(mem, session, '白砂糖是什么？')
    const answer = () => session.state.chatList[1]
    socket.receive({ event: 'chat_chunk', chunk: '白砂糖' })
    expect(answer()).toMatchObject({ content: '白砂糖', thinking: false, finish: false })
    socket.receive({ event: 'chat_chunk', chunk: '是添加糖' })
    socket.receive('not json at all')
    expect(answer()!.content).toBe('白砂糖是添加糖')
    socket.receive({ event: 'chat_done', full: '白砂糖是**添加糖**，少吃为好。' })
    await mem.settle()
    expect(answer()).toEqual({ role: 'assistant', content: '白砂糖是**添加糖**，少吃为好。', thinking: false, finish: true })
    expect(storedHistory(mem)['42']!.chatList?.[1]!.content).toBe('白砂糖是**添加糖**，少吃为好。')
    expect(storedHistory(mem)['42']!.lastEvent).toBe('analysis_done')
    // read out once, in plain words
    expect(chat.view.announcement).toBe('白砂糖是添加糖，少吃为好。')
    const done = reportedEvents(mem).find((e) => e.eventName === 'chat-done')
    expect(done?.eventParams).toMatchObject({ question: '白砂糖是什么？', clickAskWarn: 0 })
  })
})

describe('the form', () => {
  it('goes idle → joining → asked → streaming → answered', async () => {
    const { mem, session } = await finishedScreen()
    const s = session.state
    expect([s.chatDisabled, s.chatAiLoading]).toEqual([false, false])
    s.chatText = '能吃吗？'
    session.chatAi()
    expect([s.chatDisabled, s.chatAiLoading]).toEqual([true, true])
    expect(mem.network.findRequests('POST api/chat')).toHaveLength(0)
    const socket = mem.network.lastSocket() as MemorySocket
    socket.open()
    await mem.settle()
    expect([s.chatDisabled, s.chatAiLoading]).toEqual([true, false])
    expect(mem.network.findRequests('POST api/chat')).toHaveLength(1)
    socket.receive({ event: 'chat_chunk', chunk: '可以' })
    expect(s.chatDisabled).toBe(true)
    socket.receive({ event: 'chat_done', full: '可以适量吃。' })
    expect(s.chatDisabled).toBe(false)
  })

  it.each([['error'], ['none'], ['unauthorized']])('ends on "%s": the form is enabled and the placeholder stays', async (event) => {
    const { mem, session } = await finishedScreen()
    const socket = await ask(mem, session, '能吃吗？')
    socket.receive({ event })
    await mem.settle()
    expect(session.state.chatDisabled).toBe(false)
    expect(socket.closedByApp).toBeDefined()
    expect(session.state.chatList[1]).toMatchObject({ content: '正在思考...', thinking: true })
  })

  it('ignores a send while an answer is pending, and an empty one', async () => {
    const { mem, session } = await finishedScreen()
    await ask(mem, session, '能吃吗？')
    session.state.chatText = '再问一个'
    session.chatAi()
    session.ask('配料表中的 水', 'ocr-list')
    await mem.settle()
    expect(mem.network.sockets).toHaveLength(1)
    expect(session.state.chatText).toBe('配料表中的 水')
    expect(eventNames(mem)).toContain('chatAi-ask')
    expect(mem.network.findRequests('POST api/chat')).toHaveLength(1)

    const idle = await finishedScreen()
    for (const blank of ['', '   ', '\n\u3000']) {
      idle.session.state.chatText = blank
      idle.session.chatAi()
    }
    await idle.mem.settle()
    expect(idle.mem.network.sockets).toHaveLength(0)
    expect(idle.session.state.chatList).toEqual([])
    expect(idle.mem.ui.notifies).toEqual([])
  })

  it('warns once when the chat socket cannot connect, and gives the form back with the question kept', async () => {
    const { mem, session } = await finishedScreen()
    session.state.chatText = '能吃吗？'
    session.chatAi()
    mem.network.lastSocket()?.fail()
    await mem.settle()
    expect(mem.ui.notifies.filter((n) => n.message === '网络错误，请刷新重试')).toHaveLength(1)
    expect(mem.ui.notifies.at(-1)).toMatchObject({ type: 'warning' })
    expect(session.state.chatDisabled).toBe(false)
    expect(session.state.chatAiLoading).toBe(false)
    expect(session.state.chatText).toBe('能吃吗？')
    expect(session.state.chatList).toEqual([])
    expect(mem.network.findRequests('POST api/chat')).toHaveLength(0)

    // sent again once the network is back, it is asked
    session.chatAi()
    mem.network.lastSocket()?.open()
    await mem.settle()
    expect(lastPost(mem).question).toBe('能吃吗？')
    expect(session.state.chatDisabled).toBe(true)
  })

  it('gives the form back when the connection drops before the answer ends', async () => {
    const { mem, session } = await finishedScreen()
    const socket = await ask(mem, session, '能吃吗？')
    socket.receive({ event: 'chat_chunk', chunk: '可以' })
    socket.serverClose(1006, 'gone')
    await mem.settle()
    expect(session.state.chatDisabled).toBe(false)
    expect(mem.ui.notifies.at(-1)?.message).toBe('网络错误，请刷新重试')
    expect(session.state.chatList[1]!.content).toBe('可以')
  })

  it('gives the form back with the reason when the service refuses the question', async () => {
    const { mem, session } = await finishedScreen()
    mem.network.respond('POST api/chat', { data: { code: 409, errMsg: '上一个问题还在回答中，请稍候' } })
    const socket = await ask(mem, session, '能吃吗？')
    await mem.settle()
    expect(session.state.chatDisabled).toBe(false)
    expect(socket.closedByApp).toBeDefined()
    expect(mem.ui.notifies.at(-1)?.message).toBe('上一个问题还在回答中，请稍候')
  })
})

describe('who asks', () => {
  it('a signed-out user joins the install channel and posts to api/chat/share with the install id and the device secret', async () => {
    const { mem, session } = await finishedScreen({ signedOut: true, query: { source: 'share', fromShareId: 'S1' }, record: { ...FINISHED, taskId: undefined } })
    const socket = await ask(mem, session, '能吃吗？')
    const secret = mem.storage.get<string>('device_secret')
    expect(secret).toMatch(/^[0-9A-Za-z_-]{32,}$/)
    expect(socket.url).toBe(`${appConfig.socketEndpoint}?storageId=${INSTALL_ID}&deviceSecret=${secret}&lang=zh-Hans`)
    expect(socket.sentJson()).toEqual([{ event: 'chat_join', taskId: `${INSTALL_ID}_chat` }])
    expect(mem.network.findRequests('POST api/chat')).toHaveLength(0)
    expect(mem.network.lastRequest('POST api/chat/share')?.data).toMatchObject({ taskId: `${INSTALL_ID}_chat`, storageId: INSTALL_ID, deviceSecret: secret })

    // The secret is made once and kept: the next question sends the same one.
    session.state.chatDisabled = false
    const again = await ask(mem, session, '为什么？')
    expect(again.url).toContain(`deviceSecret=${secret}`)
    expect(mem.storage.get<string>('device_secret')).toBe(secret)
  })

  it('a signed-in user on a share of someone else asks on the install channel too', async () => {
    const { mem, session } = await finishedScreen({ query: { source: 'share', fromShareId: 'S1' }, record: { ...FINISHED, taskId: undefined } })
    const socket = await ask(mem, session, '能吃吗？')
    expect(socket.url).toContain(`storageId=${INSTALL_ID}`)
    expect(socket.sentJson()).toEqual([{ event: 'chat_join', taskId: `${INSTALL_ID}_chat` }])
    expect(mem.network.lastRequest('POST api/chat/share')?.data).toMatchObject({ storageId: INSTALL_ID })
  })

  it('with chatRequiresSignIn a signed-out user goes to sign in and nothing is sent', async () => {
    appConfig.chatRequiresSignIn = true
    const { mem, session } = await finishedScreen({ signedOut: true, query: { source: 'share', fromShareId: 'S1' } })
    session.state.chatText = '能吃吗？'
    session.chatAi()
    await mem.settle()
    expect(mem.network.sockets).toHaveLength(0)
    expect(mem.pages.current()).toMatch(/^\/pages\/login\/login\?backpath=/)
    expect(eventNames(mem)).toEqual(expect.arrayContaining(['chatAi', 'analyze-toLoginPage']))
  })
})

describe('the stored conversation', () => {
  it('comes back with the record, an answer cut off shown as "..."', async () => {
    const record: AnalysisRecord = {
      ...FINISHED,
      chatList: [
        { role: 'user', content: '白砂糖是什么？' },
        { role: 'assistant', content: '是添加糖。', thinking: false, finish: true },
        { role: 'user', content: '能吃吗？' },
        { role: 'assistant', content: '正在思考...', thinking: true, finish: false },
      ],
    }
    const { session } = await finishedScreen({ record })
    expect(session.state.chatList.map((e) => e.content)).toEqual(['白砂糖是什么？', '是添加糖。', '能吃吗？', '...'])
    expect(session.state.showAskWarnWrap).toBe(false)
  })
})

describe('an answer cut off', () => {
  it.each([
    ['after some of it arrived', ['橙味饮料', '含糖较多'], '橙味饮料含糖较多'],
    ['before any of it arrived', [], ''],
  ])('by a dropped connection %s: kept as it came, marked as cut, saved, and shown so after a reload', async (_name, chunks, kept) => {
    const { mem, session } = await finishedScreen()
    const socket = await ask(mem, session, '能吃吗？')
    for (const chunk of chunks) socket.receive({ event: 'chat', chunk })
    socket.serverClose(1006)
    await mem.settle()
    expect(session.state.chatDisabled).toBe(false)
    const stored = storedHistory(mem)['42']!.chatList!
    expect(stored[1]).toMatchObject({ role: 'assistant', content: kept, cut: true, thinking: false, finish: false })

    const again = new AnalysisSession({ afterRender: () => Promise.resolve() })
    new ChatConversation(again)
    await again.load({ source: 'localhistory', taskId: '42' })
    expect(again.state.chatList[1]).toMatchObject({ content: kept, cut: true })
  })

  it('what has arrived is saved while it streams, and a reload shows it as cut', async () => {
    const { mem, session } = await finishedScreen()
    const socket = await ask(mem, session, '能吃吗？')
    socket.receive({ event: 'chat', chunk: '第一段' })
    await mem.advance(2500)
    socket.receive({ event: 'chat', chunk: '第二段' })
    expect(storedHistory(mem)['42']!.chatList![1]).toMatchObject({ content: '第一段第二段', finish: false })
    // the tab goes away here: the next screen finds the answer unfinished
    const again = new AnalysisSession({ afterRender: () => Promise.resolve() })
    new ChatConversation(again)
    await again.load({ source: 'localhistory', taskId: '42' })
    expect(again.state.chatList[1]).toMatchObject({ content: '第一段第二段', cut: true, thinking: false })
  })

  it('a finished answer is not marked, and asking again after a cut sends the question with the cut answer in the history', async () => {
    const { mem, session } = await finishedScreen()
    let socket = await ask(mem, session, '能吃吗？')
    socket.receive({ event: 'chat', chunk: '半' })
    socket.serverClose(1006)
    await mem.settle()
    session.ask('能吃吗？', 'ask-again')
    socket = mem.network.lastSocket() as MemorySocket
    socket.open()
    await mem.settle()
    expect(lastPost(mem).history.slice(1)).toEqual([
      { role: 'user', content: '能吃吗？' },
      { role: 'assistant', content: '半', thinking: false, finish: false, cut: true },
    ])
    socket.receive({ event: 'chat_done', full: '可以少量饮用。' })
    expect(storedHistory(mem)['42']!.chatList![3]).toEqual({ role: 'assistant', content: '可以少量饮用。', thinking: false, finish: true })
  })
})
