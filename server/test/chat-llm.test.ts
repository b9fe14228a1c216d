// Answers from an OpenAI-compatible chat-completions service, against a fake one on loopback.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ask, chatSocket, chunksOf, SOY, SOY_ASSESSMENT, soyTask, summaryMessage } from './helpers/chat.ts'
import { startServiceProcess, type ServiceProcess } from './helpers/service-process.ts'
import { makeUser, openSocket, startTestService, type TestService, type TestSocket } from './helpers/tasks.ts'

const KEY = 'sk-test-7f3a9c1e5b'

interface FakeCall {
  authorization: string | undefined
  body: { model?: string; stream?: boolean; messages?: Array<{ role: string; content: string }> }
  closedEarly: boolean
}

/** How the fake answers the next request. */
type Script = { kind: 'stream'; pieces: string[]; gapMs: number } | { kind: 'fail'; status: number }

async function startFakeLlm() {
  const calls: FakeCall[] = []
  let script: Script = { kind: 'stream', pieces: ['你好', '，这是', '回答。'], gapMs: 5 }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const call: FakeCall = {
        authorization: req.headers.authorization,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as FakeCall['body'],
        closedEarly: false,
      }
      calls.push(call)
      res.on('close', () => {
        if (!res.writableFinished) call.closedEarly = true
      })
      if (req.url !== '/v1/chat/completions' || call.authorization !== `Bearer ${KEY}`) {
        res.statusCode = 404
        return res.end()
      }
      if (script.kind === 'fail') {
        res.statusCode = script.status
        return res.end(JSON.stringify({ error: { message: 'overloaded' } }))
      }
      const { pieces, gapMs } = script
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      for (const piece of pieces) {
        if (res.destroyed) return
        res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: piece } }] })}\n\n`)
        await new Promise((r) => setTimeout(r, gapMs))
      }
      res.end('data: [DONE]\n\n')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}/v1`,
    calls,
    use(next: Script) {
      script = next
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

let llm: Awaited<ReturnType<typeof startFakeLlm>>
let service: TestService
let alice: { uid: number; token: string }
let taskId: number
const sockets: TestSocket[] = []
const SUMMARY = summaryMessage(SOY, SOY_ASSESSMENT)

async function channel(): Promise<TestSocket> {
  const s = await chatSocket(service, `token=${encodeURIComponent(alice.token)}&lang=zh-Hans`, `${taskId}_chat`)
  sockets.push(s)
  return s
}

beforeAll(async () => {
  llm = await startFakeLlm()
  service = await startTestService({
    NORVELA_LLM_BASE_URL: llm.base,
    NORVELA_LLM_API_KEY: KEY,
    NORVELA_LLM_MODEL: 'norvela-test-model',
    NORVELA_CHAT_JOIN_WAIT_MS: '300',
  })
  alice = await makeUser(service)
  taskId = await soyTask(service, alice.token)
})
afterEach(() => {
  for (const s of sockets.splice(0)) s.close()
})
afterAll(async () => {
  await service.close()
  await llm.close()
})

describe('a configured language model', () => {
  it("streams the model's pieces through as they come, with the analysis and the history as context", async () => {
    llm.use({ kind: 'stream', pieces: ['苯甲酸钠', '是一种', '防腐剂。'], gapMs: 5 })
    const s = await channel()
    const history = [SUMMARY, { role: 'user', content: '评分是多少？' }, { role: 'assistant', content: '58分。', finish: true }]
    const reply = await ask(service, { question: '苯甲酸钠是什么？', history, taskId: `${taskId}_chat` }, { token: alice.token })
    expect(reply.body.code).toBe(0)
    const done = await s.waitFor('chat_done')
    expect(s.events.filter((e) => e.event === 'chat_chunk').map((e) => e.chunk)).toEqual(['苯甲酸钠', '是一种', '防腐剂。'])
    expect(done.full).toBe('苯甲酸钠是一种防腐剂。')
    expect(chunksOf(s)).toBe(done.full)

    const call = llm.calls.at(-1)!
    expect(call.body).toMatchObject({ model: 'norvela-test-model', stream: true })
    const messages = call.body.messages ?? []
    const system = messages[0]!
    expect(system.role).toBe('system')
    // the same context our own answerer uses: the stored analysis and the standard's facts
    expect(system.content).toContain('澄溪特级生抽')
    expect(system.content).toContain('苯甲酸钠是常用的防腐剂。')
    expect(system.content).toMatch(/1\.0 g\/kg/)
    expect(system.content).toContain('Simplified Chinese')
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: '评分是多少？' },
      { role: 'assistant', content: '58分。' },
      { role: 'user', content: '苯甲酸钠是什么？' },
    ])
  })

  it.each([
    ['en', 'What is sodium benzoate?', 'Answer in English'],
    ['en', '详细介绍一下配料表中的：苯甲酸钠', 'Answer in English'],
    ['zh-Hans', 'What is sodium benzoate?', 'Answer in Simplified Chinese'],
  ])("asks the model to answer in the reader's language (%s) whatever the question's script: %s", async (lang, question, instruction) => {
    llm.use({ kind: 'stream', pieces: ['…'], gapMs: 1 })
    const s = await channel()
    await ask(service, { question, history: [SUMMARY], taskId: `${taskId}_chat`, lang }, { token: alice.token })
    await s.waitFor('chat_done')
    expect(llm.calls.at(-1)?.body.messages?.[0]!.content).toContain(instruction)
  })

  it('ends with error when the model service fails, and takes the next question', async () => {
    llm.use({ kind: 'fail', status: 503 })
    const s = await channel()
    await ask(service, { question: '能吃吗？', history: [SUMMARY], taskId: `${taskId}_chat` }, { token: alice.token })
    const failed = await s.waitFor('error')
    expect(failed.message).toBe('回答失败，请稍后再问')
    expect(s.events.some((e) => e.event === 'chat_done')).toBe(false)

    llm.use({ kind: 'stream', pieces: ['可以适量吃。'], gapMs: 1 })
    const next = await channel()
    const again = await ask(service, { question: '能吃吗？', history: [SUMMARY], taskId: `${taskId}_chat` }, { token: alice.token })
    expect(again.body.code).toBe(0)
    expect((await next.waitFor('chat_done')).full).toBe('可以适量吃。')
  })

  it('stops asking the model when nobody listens any more', async () => {
    llm.use({ kind: 'stream', pieces: Array.from({ length: 200 }, (_, i) => `第${i}段`), gapMs: 10 })
    const s = await channel()
    await ask(service, { question: '详细说说', history: [SUMMARY], taskId: `${taskId}_chat` }, { token: alice.token })
    await new Promise<void>((resolve) => {
      const check = () => (s.events.some((e) => e.event === 'chat_chunk') ? resolve() : setTimeout(check, 5))
      check()
    })
    s.close()
    const call = llm.calls.at(-1)!
    const deadline = Date.now() + 5000
    while (!call.closedEarly && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    expect(call.closedEarly).toBe(true)
  })
})

// The real program with its real logger: a failing model service is logged without the key.
describe('the service log', () => {
  let service: ServiceProcess

  beforeAll(async () => {
    service = await startServiceProcess('norvela-llm-log-', {
      NORVELA_LOG_REQUESTS: '1',
      NORVELA_LLM_BASE_URL: llm.base,
      NORVELA_LLM_API_KEY: KEY,
      NORVELA_LLM_MODEL: 'norvela-test-model',
    })
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('records the failure and never the key', async () => {
    llm.use({ kind: 'fail', status: 401 })
    const install = '1735000000777'
    const { url } = service
    const wsUrl = `${url.replace('http', 'ws')}/ai/image/ws`
    const s = await openSocket({ wsUrl } as TestService, `storageId=${install}&deviceSecret=${'s'.repeat(32)}&lang=zh-Hans`)
    s.send({ event: 'chat_join', taskId: `${install}_chat` })
    const reply = await fetch(`${url}/ai/image/api/chat/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ question: '能吃吗？', history: [SUMMARY], taskId: `${install}_chat`, storageId: install, deviceSecret: 's'.repeat(32), lang: 'zh-Hans' }),
    })
    expect(((await reply.json()) as { code: number }).code).toBe(0)
    await s.waitFor('error')
    s.close()
    await new Promise((r) => setTimeout(r, 200))
    const output = service.output()
    expect(output).toMatch(/chat answer failed/)
    expect(output).toMatch(/HTTP 401/)
    expect(output).not.toContain(KEY)
  })
})
