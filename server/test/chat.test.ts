import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { contextOfSummary } from '../src/chat/summary-message.ts'
import { ask, chatSocket, chunksOf, SOY, SOY_ASSESSMENT, soyTask, summaryMessage } from './helpers/chat.ts'
import { makeUser, type TestService, type TestSocket, startTestService } from './helpers/tasks.ts'

let service: TestService
let alice: { uid: number; token: string }
let bob: { uid: number; token: string }
let aliceTask: number
const sockets: TestSocket[] = []
const SUMMARY = summaryMessage(SOY, SOY_ASSESSMENT)

async function socket(query: string, channel: string): Promise<TestSocket> {
  const s = await chatSocket(service, query, channel)
  sockets.push(s)
  return s
}
const tokenQuery = (token: string, lang = 'zh-Hans') => `token=${encodeURIComponent(token)}&lang=${lang}`

/** Asks on the user's task channel and waits for the whole answer. */
async function answerTo(question: string, history: unknown[] = [SUMMARY], lang = 'zh-Hans'): Promise<string> {
  const s = await socket(tokenQuery(alice.token, lang), `${aliceTask}_chat`)
  const reply = await ask(service, { question, history, taskId: `${aliceTask}_chat`, lang }, { token: alice.token })
  expect(reply.body.code).toBe(0)
  const done = await s.waitFor('chat_done')
  s.close()
  return done.full as string
}

beforeAll(async () => {
  service = await startTestService({ NORVELA_CHAT_PIECE_MS: '1', NORVELA_CHAT_JOIN_WAIT_MS: '2000' })
  alice = await makeUser(service)
  bob = await makeUser(service)
  aliceTask = await soyTask(service, alice.token)
})
afterEach(() => {
  for (const s of sockets.splice(0)) s.close()
})
afterAll(async () => {
  await service.close()
})

describe('the answer stream', () => {
  it('sends the answer in pieces, then chat_done whose full is the pieces together', async () => {
    const s = await socket(tokenQuery(alice.token), `${aliceTask}_chat`)
    const reply = await ask(service, { question: '详细介绍一下配料表中的：苯甲酸钠', history: [SUMMARY], taskId: `${aliceTask}_chat` }, { token: alice.token })
    expect(reply.body).toEqual({ code: 0 })
    const done = await s.waitFor('chat_done')
    const pieces = s.events.filter((e) => e.event === 'chat_chunk')
    expect(pieces.length).toBeGreaterThan(5)
    expect(chunksOf(s)).toBe(done.full)
    expect(s.events.at(-1)?.event).toBe('chat_done')
  })

  it('waits for the listener when the question arrives before the join', async () => {
    const posted = ask(service, { question: '评分是多少？', history: [SUMMARY], taskId: `${aliceTask}_chat` }, { token: alice.token })
    expect((await posted).body.code).toBe(0)
    const s = await socket(tokenQuery(alice.token), `${aliceTask}_chat`)
    const done = await s.waitFor('chat_done')
    expect(done.full).toContain('58')
  })

  it('takes one question at a time on a channel', async () => {
    const s = await socket(tokenQuery(alice.token), `${aliceTask}_chat`)
    const body = { question: '详细介绍一下配料表中的：苯甲酸钠', history: [SUMMARY], taskId: `${aliceTask}_chat` }
    const first = await ask(service, body, { token: alice.token })
    const second = await ask(service, body, { token: alice.token })
    expect(first.body.code).toBe(0)
    expect(second.body.code).not.toBe(0)
    expect(second.body.errMsg).toBe('上一个问题还在回答中，请稍候')
    await s.waitFor('chat_done')
    expect(s.events.filter((e) => e.event === 'chat_done')).toHaveLength(1)
  })
})

describe('who may ask on a channel', () => {
  it("refuses another user's join and question on a task channel", async () => {
    const s = await socket(tokenQuery(bob.token), `${aliceTask}_chat`)
    await s.waitFor('unauthorized')
    const reply = await ask(service, { question: '能吃吗', history: [SUMMARY], taskId: `${aliceTask}_chat` }, { token: bob.token })
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.errMsg).toBe('无权在这个对话中提问')
  })

  it.each([
    ['no token', '', `${1}_chat`],
    ['a channel without the suffix', 'TOKEN', 'TASK'],
    ['a malformed channel id', 'TOKEN', '../1_chat'],
    ['a task that does not exist', 'TOKEN', '987654_chat'],
  ])('answers a join with %s by unauthorized', async (_case, token, channel) => {
    const t = token === 'TOKEN' ? alice.token : token
    const s = await socket(tokenQuery(t), channel.replace('TASK', String(aliceTask)))
    const refused = await s.waitFor('unauthorized')
    expect(refused.message).toBeTruthy()
  })

  it('refuses api/chat without a sign-in', async () => {
    const reply = await ask(service, { question: '能吃吗', history: [SUMMARY], taskId: `${aliceTask}_chat` })
    expect(reply.status).toBe(401)
  })

  const SECRET = 'k3Jd9QvXw0pLm2Zr7TgYb5NcA1sEoHuF'
  const installQuery = (install: string, secret = SECRET) => `storageId=${install}&deviceSecret=${secret}&lang=zh-Hans`
  const shared = (install: string, extra: Record<string, unknown> = {}) => ({
    question: '配料表中的 白砂糖',
    history: [SUMMARY],
    taskId: `${install}_chat`,
    storageId: install,
    deviceSecret: SECRET,
    ...extra,
  })

  it('answers a signed-out install on its own channel, from the summary message', async () => {
    const install = '1735000000123'
    const s = await socket(installQuery(install), `${install}_chat`)
    const reply = await ask(service, shared(install), { shared: true })
    expect(reply.body.code).toBe(0)
    const done = await s.waitFor('chat_done')
    expect(done.full).toContain('白砂糖')
    expect(done.full).toContain('第4位')
  })

  it.each([
    ['another install id', { storageId: '1735000000999' }],
    ['no install id', { storageId: undefined }],
    ['no device secret', { deviceSecret: undefined }],
    ['a short device secret', { deviceSecret: 'abc' }],
  ])('refuses a shared question with %s, and its join', async (_case, extra) => {
    const install = '1735000000456'
    const body = shared(install, extra)
    const reply = await ask(service, body, { shared: true })
    expect(reply.body.code).not.toBe(0)
    const query = `storageId=${String(body.storageId ?? '')}&deviceSecret=${String(body.deviceSecret ?? '')}&lang=zh-Hans`
    const s = await socket(query, `${install}_chat`)
    await s.waitFor('unauthorized')
  })

  it("keeps an install's channel from someone who knows only its install id", async () => {
    const install = '1735000000321'
    const thief = 'Z9Z9Z9Z9Z9Z9Z9Z9Z9Z9Z9Z9Z9Z9Z9Z9'
    const owner = await socket(installQuery(install), `${install}_chat`)
    const other = await socket(installQuery(install, thief), `${install}_chat`)
    const nosecret = await socket(`storageId=${install}&lang=zh-Hans`, `${install}_chat`)
    await nosecret.waitFor('unauthorized')

    // The other client's own question streams to its own channel only, and does not block the owner's.
    const theirs = await ask(service, shared(install, { deviceSecret: thief, question: '评分是多少？' }), { shared: true })
    expect(theirs.body.code).toBe(0)
    const mine = await ask(service, shared(install), { shared: true })
    expect(mine.body.code).toBe(0)
    const [ownerDone, otherDone] = await Promise.all([owner.waitFor('chat_done'), other.waitFor('chat_done')])
    expect(ownerDone.full).toContain('白砂糖')
    expect(otherDone.full).not.toContain('白砂糖')
    expect(owner.events.filter((e) => e.event === 'chat_done')).toHaveLength(1)
    expect(other.events.filter((e) => e.event === 'chat_done')).toHaveLength(1)
    expect(chunksOf(owner)).toBe(ownerDone.full)
    expect(chunksOf(other)).toBe(otherDone.full)
  })
})

describe('our own answers', () => {
  it("explains a flagged additive from the analysis and the standard's limit for this kind of food", async () => {
    const full = await answerTo('详细介绍一下配料表中的：苯甲酸钠')
    expect(full).toContain('苯甲酸钠是常用的防腐剂。')
    expect(full).toContain('防腐剂')
    // GB 2760 permits sodium benzoate in 酿造酱油 at 1.0 g/kg
    expect(full).toMatch(/酱油.*1\.0 g\/kg/)
    expect(full).toMatch(/怎么选/)
  })

  it.each([
    ['an English question', 'What is sodium benzoate used for?'],
    ['a tap on an ingredient, which names it in Chinese', '详细介绍一下配料表中的：苯甲酸钠'],
  ])("answers an English reader in English, even for %s", async (_case, question) => {
    const full = await answerTo(question, [SUMMARY], 'en')
    expect(full).toMatch(/preservative/i)
    expect(full).toMatch(/g\/kg/)
    // the label's own words stay Chinese; the sentences around them are English
    expect(full.replace(/[^\u4e00-\u9fff]/g, '').length).toBeLessThan(full.length / 10)
  })

  it('answers a Chinese reader in Chinese, even for a question in English', async () => {
    const full = await answerTo('What is sodium benzoate used for?')
    expect(full).toContain('防腐剂')
    expect(full).not.toMatch(/preservative/i)
  })

  it('says plainly that it does not know', async () => {
    expect(await answerTo('明天会下雨吗？')).toContain('不知道')
    expect(await answerTo('How many calories does it have?', [SUMMARY], 'en')).toMatch(/do not know/)
  })

  it('takes "it" in a second question to mean what the first asked about', async () => {
    const first = '详细介绍一下配料表中的：苯甲酸钠'
    const answer = await answerTo(first)
    const full = await answerTo('它有什么替代选择？', [
      SUMMARY,
      { role: 'user', content: first },
      { role: 'assistant', content: answer, thinking: false, finish: true },
    ])
    expect(full).toContain('苯甲酸钠')
    expect(full).toContain('怎么选')
  })

  it('tells that an additive is not on the list', async () => {
    const full = await answerTo('有没有阿斯巴甜？')
    expect(full).toContain('配料表里没有“阿斯巴甜”')
    expect(full).toContain('甜味剂')
  })
})

describe('the summary message', () => {
  it('gives back the analysis it was made from, a compound ingredient whole', () => {
    const ctx = contextOfSummary([SUMMARY])
    expect(ctx).toMatchObject({
      name: SOY.ocrName,
      type: SOY.ocrType,
      standard: SOY.ocrStandard,
      score: 58,
      ingredients: SOY.ocrList,
      flagged: SOY_ASSESSMENT.report.ingredients,
      suggestions: SOY_ASSESSMENT.report.suggestions,
      summary: SOY_ASSESSMENT.report.summary,
    })
    expect(contextOfSummary([{ role: 'user', content: '你好' }])).toBeUndefined()
  })
})
