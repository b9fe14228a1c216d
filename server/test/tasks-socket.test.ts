/*
 * Runs one service and talks to it as a client does: a test uploads a picture over HTTP, joins the
 * task on a WebSocket, and checks the events and often the stored row. The analysis starts at the
 * join, not at the upload, so an engine must be set before joining. Most engines are scripted, and
 * a gated one holds the reading so that sockets can join or leave while it is under way. The
 * service and both users are shared, so an engine stays set until another test replaces it, while
 * sockets are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { assess, type Assessment } from '../src/assess/assess.ts'
import { listAdditiveRefs } from '../src/knowledge/store.ts'
import type { LabelFields } from '../src/label/fields.ts'
import { UnreadableImageError, type LabelReading } from '../src/label/ocr.ts'
import type { AnalysisEngine } from '../src/tasks/pipeline.ts'
import { claimTask, getTask, taskRecordOf } from '../src/tasks/store.ts'
import { callApi } from './helpers/service.ts'
import { SERVICE_ON_POSTGRES } from './helpers/databases.ts'
import {
  makeUser,
  names,
  PNG_1PX,
  startTestService,
  upload,
  useEngine,
  userSocket,
  type TestService,
  type TestSocket,
} from './helpers/tasks.ts'

/**
 * Holds 苯甲酸钠 on purpose: the real assessment used in the last group has to find a preservative
 * among the ingredients.
 */
const FIELDS: LabelFields = {
  ocrName: '澄溪特级生抽',
  ocrCategory: '',
  ocrType: '酿造酱油',
  ocrStandard: 'GB/T 18186',
  standardLabel: '酿造酱油',
  ocrBrand: '澄溪',
  ocrFactory: ['佛山市澄溪酱园食品有限公司'],
  ocrSeller: [],
  ocrConsignor: '',
  ocrList: ['水', '非转基因大豆', '食用盐', '苯甲酸钠'],
}
const ASSESSMENT: Assessment = {
  score: 62,
  report: {
    ingredients: [{ ingredient: '苯甲酸钠', reason: '防腐剂' }],
    suggestions: ['少量食用'],
    summary: '钠含量高',
  },
  relatedList: [{ id: 7, name_cn: '苯甲酸钠', func: '防腐剂' }],
}

/** A scripted engine: reading waits for `release()` when gated, and every step is counted. */
function fakeEngine(opts: { gated?: boolean; read?: () => Promise<LabelReading>; fields?: LabelFields } = {}) {
  // A placeholder until the promise below hands over its resolver, which happens before fakeEngine
  // returns. Without gated nothing waits on it, and calling release changes nothing.
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  const calls = { read: 0, parse: 0, assess: 0 }
  const engine: AnalysisEngine = {
    async readLabel() {
      calls.read += 1
      // The read is counted before the wait, so calls.read shows that a reading has begun even
      // while the gate is shut.
      if (opts.gated) await gate
      if (opts.read) return opts.read()
      return { lines: [{ text: '配料：水', box: { x: 0, y: 0, w: 1, h: 1, angle: 0 }, size: 1, score: 1, column: 0 }], text: '配料：水', width: 1, height: 1, ms: 1 }
    },
    parseLabel() {
      calls.parse += 1
      // The reading is ignored: whatever readLabel returned, the fields are the given ones or
      // FIELDS.
      return opts.fields ?? FIELDS
    },
    assess() {
      calls.assess += 1
      return ASSESSMENT
    },
  }
  return { engine, calls, release }
}

let service: TestService
let alice: { uid: number; token: string }
let bob: { uid: number; token: string }
const sockets: TestSocket[] = []

/**
 * Opens sockets through one place so that each is closed after its test. Turning autoPong off
 * makes a client that never answers a ping.
 */
async function socketFor(token: string, lang = 'zh-Hans', autoPong = true): Promise<TestSocket> {
  const s = await userSocket(service, token, { lang, autoPong })
  sockets.push(s)
  return s
}

async function newTask(token = alice.token): Promise<number> {
  const reply = await upload(service, token, { bytes: PNG_1PX, name: 'label.png' })
  expect(reply.body.code).toBe(0)
  return reply.body.taskId as number
}

beforeAll(async () => {
  // A heartbeat of 200 ms lets the ping tests see several rounds in under a second.
  service = await startTestService({ NORVELA_WS_HEARTBEAT_MS: '200' })
  alice = await makeUser(service)
  bob = await makeUser(service)
})
afterEach(() => {
  for (const s of sockets.splice(0)) s.close()
})
afterAll(async () => {
  await service.close()
})

describe('joining a task', () => {
  it('streams progress, ocr_done, image and analysis_done, and stores the result', async () => {
    const { engine, calls } = fakeEngine()
    useEngine(service, engine)
    const taskId = await newTask()
    const s = await socketFor(alice.token)
    // The id goes as text here and as a number in other tests; both forms must be accepted.
    s.send({ event: 'join', taskId: String(taskId) })
    const done = await s.waitFor('analysis_done')

    // Drops an event that repeats the one just before it, so the number of progress lines may
    // vary. For example progress, progress, ocr_done becomes progress, ocr_done, while the later
    // progress after image is kept.
    const order = s.events.map((e) => e.event).filter((e, i, all) => e !== all[i - 1])
    expect(order).toEqual(['progress', 'ocr_done', 'image', 'progress', 'analysis_done'])
    expect(s.events.filter((e) => e.event === 'progress').every((e) => typeof e.message === 'string' && e.message !== '')).toBe(true)

    const ocr = s.events.find((e) => e.event === 'ocr_done')
    expect(ocr).toMatchObject(FIELDS)
    const image = s.events.find((e) => e.event === 'image')
    const task = (await getTask(service.ctx.sql, taskId))
    expect(image?.imagePath).toBe(task?.imagePath)

    expect(done).toMatchObject({ score: 62, report: ASSESSMENT.report, relatedList: ASSESSMENT.relatedList, ...FIELDS })
    // The existing mark belongs to replays; a socket that followed the analysis live must not get
    // it.
    expect(done.existing).toBeUndefined()
    // the report is made in each language
    expect(calls).toEqual({ read: 1, parse: 1, assess: 2 })

    const stored = (await getTask(service.ctx.sql, taskId))
    expect(stored?.status).toBe('done')
    // The record differs from the row in form: the id becomes text and the image path appears as
    // imageUrl.
    expect(taskRecordOf(stored!)).toMatchObject({
      taskId: String(taskId),
      score: 62,
      lastEvent: 'analysis_done',
      report: ASSESSMENT.report,
      imageUrl: stored?.imagePath,
      ocrName: FIELDS.ocrName,
    })
  })

  it('replays a finished task at once with existing, without analysing again', async () => {
    const { engine, calls } = fakeEngine()
    useEngine(service, engine)
    const taskId = await newTask()
    const first = await socketFor(alice.token)
    first.send({ event: 'join', taskId })
    await first.waitFor('analysis_done')

    const later = await socketFor(alice.token)
    later.send({ event: 'join', taskId })
    const replay = await later.waitFor('analysis_done')
    // A replay skips the progress and ocr_done steps and sends just the picture and the closing
    // event.
    expect(names(later.events)).toBe('image,analysis_done')
    expect(replay).toMatchObject({ existing: true, score: 62, report: ASSESSMENT.report, ...FIELDS })
    expect(later.events[0]!.imagePath).toBe((await getTask(service.ctx.sql, taskId))?.imagePath)
    expect(replay.shareId).toBeUndefined()
    // Still 1 after two joins, so the replay came from the stored result.
    expect(calls.read).toBe(1)
  })

  it("replays a shared task with the owner's share id", async () => {
    useEngine(service, fakeEngine().engine)
    const taskId = await newTask()
    const first = await socketFor(alice.token)
    first.send({ event: 'join', taskId })
    await first.waitFor('analysis_done')
    const share = await fetch(`${service.api}api/v2/share/task/${taskId}`, { method: 'POST', headers: { Authorization: alice.token } })
    const { shareId } = (await share.json()) as { shareId?: string }
    // The id has to exist before the later join, since the replay is compared with it; an
    // undefined one would not match this pattern.
    expect(shareId).toMatch(/^[0-9a-f]{32}$/)

    const later = await socketFor(alice.token)
    later.send({ event: 'join', taskId })
    expect(await later.waitFor('analysis_done')).toMatchObject({ existing: true, shareId })
  })

  it('speaks the socket language', async () => {
    useEngine(service, fakeEngine().engine)
    const taskId = await newTask()
    const s = await socketFor(alice.token, 'en')
    s.send({ event: 'join', taskId })
    await s.waitFor('analysis_done')
    // Progress and closing lines are English; only the label's own words stay Chinese.
    const lines = s.events.filter((e) => e.event !== 'ocr_done').map((e) => e.message ?? '')
    // Makes sure there are at least three real messages, as the search for Chinese characters
    // below would also pass on empty text.
    expect(lines.filter((m) => m !== '').length).toBeGreaterThan(2)
    expect(lines.join(' ')).not.toMatch(/[\u4e00-\u9fff]/)
    // This event was left out above because it quotes the label, so only the start of its sentence
    // is checked.
    expect(s.events.find((e) => e.event === 'ocr_done')?.message).toMatch(/^Recognised/)
  })
})

describe('who may join', () => {
  it.each([
    ['a token that is not one', 'bogus-token'],
    ['no token', ''],
  ])('answers %s with unauthorized', async (_case, token) => {
    // The task exists and its owner is known, so the token is the only reason left for a refusal.
    const taskId = await newTask()
    const s = await socketFor(token)
    s.send({ event: 'join', taskId })
    const reply = await s.waitFor('unauthorized')
    expect(reply.message).toBeTruthy()
  })

  it("answers unauthorized for another user's task and does not start it", async () => {
    const { engine, calls } = fakeEngine()
    useEngine(service, engine)
    const taskId = await newTask(alice.token)
    const s = await socketFor(bob.token)
    s.send({ event: 'join', taskId })
    await s.waitFor('unauthorized')
    expect(names(s.events)).toBe('unauthorized')
    expect(calls.read).toBe(0)
    // Still pending: the refused join neither claimed the task nor changed it, so its owner can
    // start it later.
    expect((await getTask(service.ctx.sql, taskId))?.status).toBe('pending')
  })

  // A number sent as text, zero, a word and null all end in error, not in unauthorized, and none
  // of them may leave the client without an answer.
  it.each([['987654'], [0], ['abc'], [null]])('answers error for the task id %j', async (taskId) => {
    const s = await socketFor(alice.token)
    s.send({ event: 'join', taskId })
    const reply = await s.waitFor('error')
    expect(reply.message).toBeTruthy()
  })
})

describe('several sockets on one task', () => {
  it('runs the analysis once for two joins at the same moment and gives both everything', async () => {
    const { engine, calls, release } = fakeEngine({ gated: true })
    useEngine(service, engine)
    const taskId = await newTask()
    // Both sockets are open before either joins, so the joins arrive close together, and the gate
    // keeps the second from finding a finished task.
    const [a, b] = await Promise.all([socketFor(alice.token), socketFor(alice.token)])
    a.send({ event: 'join', taskId })
    b.send({ event: 'join', taskId })
    await Promise.all([a.waitFor('progress'), b.waitFor('progress')])
    release()
    await Promise.all([a.waitFor('analysis_done'), b.waitFor('analysis_done')])
    // one reading; the report is made once in each language
    expect(calls).toEqual({ read: 1, parse: 1, assess: 2 })
    // Compares the whole streams, messages included, which works because both sockets use the same
    // language.
    expect(a.events).toEqual(b.events)
  })

  it('gives a socket that joins mid-way what it missed, then the rest', async () => {
    const { engine, calls, release } = fakeEngine({ gated: true })
    useEngine(service, engine)
    const taskId = await newTask()
    const early = await socketFor(alice.token)
    early.send({ event: 'join', taskId })
    await early.waitFor('progress')

    const late = await socketFor(alice.token)
    late.send({ event: 'join', taskId })
    // The shut gate stops new events at this point, so the two lists can be compared without one
    // running ahead.
    await late.waitFor('progress')
    expect(late.events).toEqual(early.events)
    release()
    await Promise.all([early.waitFor('analysis_done'), late.waitFor('analysis_done')])
    expect(late.events).toEqual(early.events)
    // The late socket joined a running analysis, so what it was sent first is the missed part of
    // the live stream and not a replay.
    expect(late.events.some((e) => e.existing)).toBe(false)
    expect(calls.read).toBe(1)
  })

  it('keeps one stream per socket when the same socket joins twice', async () => {
    const { engine, release } = fakeEngine({ gated: true })
    useEngine(service, engine)
    const taskId = await newTask()
    const s = await socketFor(alice.token)
    s.send({ event: 'join', taskId })
    // Sent straight after the first join, without waiting for an answer. A second subscription
    // would deliver each later step twice, which the two counts of 1 below would show.
    s.send({ event: 'join', taskId })
    await s.waitFor('progress')
    release()
    await s.waitFor('analysis_done')
    expect(s.events.filter((e) => e.event === 'analysis_done')).toHaveLength(1)
    expect(s.events.filter((e) => e.event === 'ocr_done')).toHaveLength(1)
  })

  it('goes on for the others when one socket leaves mid-way', async () => {
    const { engine, release } = fakeEngine({ gated: true })
    useEngine(service, engine)
    const taskId = await newTask()
    const leaving = await socketFor(alice.token)
    const staying = await socketFor(alice.token)
    leaving.send({ event: 'join', taskId })
    staying.send({ event: 'join', taskId })
    await Promise.all([leaving.waitFor('progress'), staying.waitFor('progress')])
    leaving.close()
    // Gives the service time to notice the closed socket, so that the reading goes on only after
    // one listener has left.
    await new Promise((r) => setTimeout(r, 50))
    release()
    const done = await staying.waitFor('analysis_done')
    expect(done.score).toBe(62)
  })
})

describe('pictures that give no result', () => {
  it('answers an unreadable picture with analysis_done, score 0 and a message, and replays it so', async () => {
    // This kind of error is treated as a result. A plain Error from the same place, as in the
    // failure test below, ends in an error event instead.
    useEngine(service, fakeEngine({ read: () => Promise.reject(new UnreadableImageError()) }).engine)
    const taskId = await newTask()
    const s = await socketFor(alice.token)
    s.send({ event: 'join', taskId })
    const done = await s.waitFor('analysis_done')
    expect(done.score).toBe(0)
    expect(done.message).toMatch(/无法读取/)
    expect(s.events.some((e) => e.event === 'error')).toBe(false)

    const later = await socketFor(alice.token)
    later.send({ event: 'join', taskId })
    const replay = await later.waitFor('analysis_done')
    expect(replay).toMatchObject({ existing: true, score: 0 })
    // The message has to survive storing, since the replay has no failed reading to derive it
    // from.
    expect(replay.message).toBe(done.message)
  })

  it('answers a label without an ingredient list with score 0, keeping what was read', async () => {
    const { engine, calls } = fakeEngine({ fields: { ...FIELDS, ocrList: [] } })
    useEngine(service, engine)
    const taskId = await newTask()
    const s = await socketFor(alice.token)
    s.send({ event: 'join', taskId })
    const done = await s.waitFor('analysis_done')
    expect(done).toMatchObject({ score: 0, ocrName: FIELDS.ocrName })
    expect(done.message).toMatch(/未识别到配料表/)
    // Without ingredients there is nothing to assess, so the assessment is skipped in both
    // languages and the score is 0 without it.
    expect(calls.assess).toBe(0)
  })

  it('answers a failure with error and a message, and analyses again at the next join', async () => {
    let failing = true
    const { engine, calls } = fakeEngine({
      read: async () => {
        // The flag is looked up at each read, so the same engine fails on the first join and works
        // on the second, with no change of engine between them.
        if (failing) throw new Error('engine crashed')
        return { lines: [], text: '', width: 1, height: 1, ms: 1 }
      },
    })
    useEngine(service, engine)
    const taskId = await newTask()
    const s = await socketFor(alice.token)
    s.send({ event: 'join', taskId })
    const error = await s.waitFor('error')
    expect(error.message).toMatch(/分析失败/)
    // Read straight after the event with no polling, so the failed status must be stored before
    // the client is told.
    expect((await getTask(service.ctx.sql, taskId))?.status).toBe('failed')

    failing = false
    const again = await socketFor(alice.token)
    again.send({ event: 'join', taskId })
    await again.waitFor('analysis_done')
    // One read for the failure and one for the new attempt: a failed task is analysed again, not
    // replayed.
    expect(calls.read).toBe(2)
    expect((await getTask(service.ctx.sql, taskId))?.status).toBe('done')
  })
})

describe('a task left unfinished', () => {
  // On PostgreSQL another worker may be reading a running task: its claim is taken over only once
  // it lapses (NORVELA_QUEUE_EXPIRE_SECONDS), which the queue's own tests cover.
  it.skipIf(SERVICE_ON_POSTGRES)('is analysed at the next join when the service stopped while it ran', async () => {
    const { engine, calls } = fakeEngine()
    useEngine(service, engine)
    const taskId = await newTask()
    // What a service stopped mid-analysis leaves behind: the row says running, no run exists.
    expect(await claimTask(service.ctx.sql, taskId, 'zh-Hans', 0)).toBeDefined()
    const s = await socketFor(alice.token)
    s.send({ event: 'join', taskId })
    const done = await s.waitFor('analysis_done')
    expect(done.score).toBe(62)
    // The claim above read nothing, so this one read belongs to the join that took over the
    // abandoned task.
    expect(calls.read).toBe(1)
  })
})

describe('the socket itself', () => {
  it('ignores messages that are not JSON objects with a known event and stays open', async () => {
    useEngine(service, fakeEngine().engine)
    const taskId = await newTask()
    const s = await socketFor(alice.token)
    // In turn: text that is not JSON, an array, a bare string, an object without an event, an
    // unknown event name and an event that is not text.
    for (const junk of ['not json', '[1,2]', '"join"', '{"taskId":1}', '{"event":"dance"}', '{"event":42}']) s.send(junk)
    // Goes through the raw socket because this one has to be a binary frame.
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    s.send({ event: 'join', taskId })
    // Messages on one socket arrive in order, so reaching analysis_done shows that the junk ahead
    // of the join was passed over without closing the connection.
    await s.waitFor('analysis_done')
    expect(s.events.some((e) => e.event === 'error')).toBe(false)
  })

  it('drops a socket that stops answering pings', async () => {
    const s = await socketFor(alice.token, 'zh-Hans', false)
    // The test sends no close itself, so this resolves only if the service ends the connection;
    // otherwise the test runs into its time limit.
    const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)))
    expect(await closed).toBeGreaterThan(0)
  })

  it('keeps a socket that answers pings', async () => {
    const s = await socketFor(alice.token)
    // 700 ms covers three heartbeats of 200 ms, enough for a client that had stopped answering to
    // be dropped.
    await new Promise((r) => setTimeout(r, 700))
    expect(s.ws.readyState).toBe(s.ws.OPEN)
  })
})

describe('after the analysis', () => {
  it('calls each registered hook once with the finished task', async () => {
    useEngine(service, fakeEngine().engine)
    const seen: Array<{ id: number; status: string }> = []
    // Registering returns the function that takes the hook away again.
    const remove = service.app.afterAnalysis.add((_ctx, task) => {
      seen.push({ id: task.id, status: task.status })
    })
    // A hook that throws is registered beside the recording one. The client must still get
    // analysis_done, and the other hook must still see the task once.
    const failing = service.app.afterAnalysis.add(() => {
      throw new Error('hook broke')
    })
    try {
      const taskId = await newTask()
      const s = await socketFor(alice.token)
      s.send({ event: 'join', taskId })
      await s.waitFor('analysis_done')
      // Polled because the hooks may run after the client has received its closing event.
      await expect.poll(() => seen.length).toBe(1)
      expect(seen[0]).toEqual({ id: taskId, status: 'done' })
    } finally {
      // The service outlives this test, so hooks left behind would also run for the analyses of
      // later ones.
      remove()
      failing()
    }
  })
})

describe("the report in each reader's language", () => {
  /** The scripted reading with the service's real assessment. */
  function assessingEngine(gated = false) {
    const scripted = fakeEngine({ gated })
    // Replaces the scripted assess, counter included, so calls.assess stays 0 with this engine and
    // only the read and parse counts mean anything.
    scripted.engine.assess = async (fields, lang) => assess(fields, lang, await listAdditiveRefs(service.ctx.sql))
    return scripted
  }
  const cjk = /[\u4e00-\u9fff]/
  type Report = NonNullable<Assessment['report']>
  const reportOf = (e: { report?: unknown }) => e.report as Report

  // Checks each kind of text on its own: summary, suggestions, reasons and additive functions. A
  // report translated only in part would fail at one of them.
  function expectEnglish(e: Record<string, unknown>): void {
    const report = reportOf(e)
    // Either phrase will do, so the exact wording of the summary may change.
    expect(report.summary).toMatch(/out of 100|score/i)
    expect(report.suggestions.join(' ')).not.toMatch(cjk)
    // the ingredient names stay as printed; the reasons are English
    expect(report.ingredients.map((i) => i.reason.replace(/[\u4e00-\u9fff]+/g, '')).join(' ')).toMatch(/[a-z]{4}/)
    expect((e.relatedList as Array<{ func: string }>).map((r) => r.func).join(' ')).toMatch(/preservative/i)
  }
  function expectChinese(e: Record<string, unknown>): void {
    expect(reportOf(e).summary).toMatch(/健康评分/)
    expect((e.relatedList as Array<{ func: string }>).map((r) => r.func).join('')).toMatch(/防腐剂/)
  }

  it('streams one analysis to a Chinese and an English reader, each in their own language', async () => {
    // Gated so that both readers join the same run before it produces anything beyond progress.
    const scripted = assessingEngine(true)
    useEngine(service, scripted.engine)
    const taskId = await newTask()
    const zh = await socketFor(alice.token, 'zh-Hans')
    const en = await socketFor(alice.token, 'en')
    zh.send({ event: 'join', taskId })
    en.send({ event: 'join', taskId })
    await Promise.all([zh.waitFor('progress'), en.waitFor('progress')])
    scripted.release()
    const [zhDone, enDone] = await Promise.all([zh.waitFor('analysis_done'), en.waitFor('analysis_done')])
    // One reading serves both languages; only the wording differs between the two readers.
    expect(scripted.calls.read).toBe(1)
    expectChinese(zhDone)
    expectEnglish(enDone)
    expect(en.events.find((e) => e.event === 'ocr_done')?.message).toMatch(/^Recognised/)
    expect(zh.events.find((e) => e.event === 'ocr_done')?.message).toMatch(/^识别到/)
    // The score and the ingredient list do not depend on the language, so both readers must get
    // the same ones.
    expect(enDone.score).toBe(zhDone.score)
    expect(enDone.ocrList).toEqual(zhDone.ocrList)
  })

  // The second row turns the stored result into the older shape before replaying, so both shapes
  // have to pass the same checks.
  it.each([
    ['made in both languages', false],
    ['stored before reports were made in both languages', true],
  ])('replays a finished analysis %s in the reader\'s language, and shares it so', async (_case, legacy) => {
    useEngine(service, assessingEngine().engine)
    const taskId = await newTask()
    const first = await socketFor(alice.token, 'zh-Hans')
    first.send({ event: 'join', taskId })
    await first.waitFor('analysis_done')
    if (legacy) {
      const result = (await service.ctx.sql.value<string>('SELECT result FROM tasks WHERE id = ?', taskId)) as string
      // Takes reports out and keeps the rest, leaving a result as it was stored before both
      // languages were made. The English replay must then come from what remains.
      const { reports: _dropped, ...older } = JSON.parse(result) as Record<string, unknown>
      await service.ctx.sql.run('UPDATE tasks SET result = ? WHERE id = ?', JSON.stringify(older), taskId)
    }
    // Both languages are replayed from the one row, so serving the English reader first must not
    // spoil what the Chinese reader gets next.
    const en = await socketFor(alice.token, 'en')
    en.send({ event: 'join', taskId })
    expectEnglish(await en.waitFor('analysis_done'))
    const zh = await socketFor(alice.token, 'zh-Hans')
    zh.send({ event: 'join', taskId })
    expectChinese(await zh.waitFor('analysis_done'))

    const shared = await callApi(service.url, `api/v2/share/task/${taskId}`, { method: 'POST', body: {}, token: alice.token })
    const shareId = shared.body.shareId as string
    // The two views send no token and pick their language in different ways: this one by the lang
    // parameter, the next by the accept-language header, where zh-CN has to lead to the Chinese
    // report.
    const viewed = await callApi(service.url, `api/v2/share/${shareId}?lang=en`)
    expectEnglish(viewed.body.task as Record<string, unknown>)
    const viewedZh = await callApi(service.url, `api/v2/share/${shareId}`, { headers: { 'accept-language': 'zh-CN' } })
    expectChinese(viewedZh.body.task as Record<string, unknown>)
  })
})
