// The daily free analyses and the cap on waiting analyses, counted on the service per user.
import { afterEach, describe, expect, it } from 'vitest'
import { emptyFields, type LabelFields } from '../src/label/fields.ts'
import type { AnalysisEngine } from '../src/tasks/pipeline.ts'
import { quotaDayStart } from '../src/tasks/quota.ts'
import { TestClock, callApi, startService, type RunningService } from './helpers/service.ts'
import { analysedTask, makeUser, PNG_1PX, useEngine, userSocket } from './helpers/tasks.ts'

/**
 * The ingredient list is the part that matters: an analysis with a filled list uses up a free one,
 * an empty list does not.
 */
const LABEL: LabelFields = { ...emptyFields(), ocrName: '澄溪特级生抽', ocrList: ['水', '大豆', '食用盐'] }

/**
 * An engine that ignores the picture and returns the given fields at once, so a test decides by
 * those fields alone whether an analysis counts.
 */
function engine(fields: LabelFields): AnalysisEngine {
  return {
    readLabel: async () => ({ lines: [], text: '', width: 1, height: 1, ms: 1 }),
    parseLabel: () => fields,
    assess: () => ({ score: 70, report: { ingredients: [], suggestions: [], summary: '尚可' }, relatedList: [] }),
  }
}

let service: RunningService | undefined
let clock: TestClock
afterEach(async () => {
  await service?.close()
  // Cleared so that a test failing before its own start() does not close the earlier service a
  // second time.
  service = undefined
})

async function start(env: Record<string, string>) {
  // 2025-01-06 10:00 in Beijing
  clock = new TestClock(Date.UTC(2025, 0, 6, 2, 0, 0))
  // Both limits default to 1000 so that the one a test is not about stays out of its way; env is
  // spread last and overrides them. The service reads its time from the test clock, so moving the
  // clock moves the day.
  service = await startService({ now: clock.now, env: { NORVELA_DAILY_FREE_ANALYSES: '1000', NORVELA_ANALYSES_WAITING_PER_USER: '1000', ...env } })
  return service
}

/**
 * Only uploads and never joins, and returns refusals as they are, so the callers can check the
 * status and body of a 429.
 */
async function uploadAs(s: RunningService, token: string, lang = 'zh-Hans') {
  const form = new FormData()
  form.append('useBalance', '0')
  form.append('image', new Blob([PNG_1PX], { type: 'image/png' }), 'label.png')
  const res = await fetch(`${s.api}api/upload`, { method: 'POST', headers: { Authorization: token, 'Accept-Language': lang }, body: form })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

describe('the daily free analyses', () => {
  it('refuses the upload past the limit in the user’s language, for that user only, until the next day', async () => {
    const s = await start({ NORVELA_DAILY_FREE_ANALYSES: '2' })
    const alice = await makeUser(s)
    const bob = await makeUser(s)
    await analysedTask(s, alice.token, engine(LABEL))
    // Names no engine and relies on the one given in the call before.
    await analysedTask(s, alice.token)

    // The expected reset is the next midnight at an offset of 480 minutes, which is UTC+8: from
    // 10:00 in Beijing that is 14 hours ahead, or 16:00 UTC.
    const refused = await uploadAs(s, alice.token)
    expect(refused).toEqual({
      status: 429,
      body: {
        code: 429,
        errMsg: '今日2次免费AI分析已用完，请明天再来',
        error: '今日2次免费AI分析已用完，请明天再来',
        freeAnalyses: { limit: 2, used: 2, resetsAt: quotaDayStart(clock.value, 480) + 24 * 3600_000 },
      },
    })
    expect((await uploadAs(s, alice.token, 'en')).body.errMsg).toBe("You have used today's 2 free AI analyses, please come back tomorrow")
    // Bob's count already includes this upload, although nothing has been analysed for him: an
    // accepted upload takes its place at once.
    expect((await uploadAs(s, bob.token)).body).toMatchObject({ code: 0, freeAnalyses: { limit: 2, used: 1 } })

    // Midnight in Beijing, not in UTC, starts the next day.
    clock.value = quotaDayStart(clock.value, 480) + 24 * 3600_000 - 1000
    // One second before midnight the old count still holds; the step of 1000 ms below lands
    // exactly on midnight, which already belongs to the new day.
    expect((await uploadAs(s, alice.token)).status).toBe(429)
    clock.advance(1000)
    expect((await uploadAs(s, alice.token)).body).toMatchObject({ code: 0, freeAnalyses: { limit: 2, used: 1 } })
  })

  it('tells the signed-in user the day’s count with their record, without using any', async () => {
    const s = await start({ NORVELA_DAILY_FREE_ANALYSES: '2' })
    const alice = await makeUser(s)
    const bob = await makeUser(s)
    const resetsAt = quotaDayStart(clock.value, 480) + 24 * 3600_000
    const countOf = async (token: string) => (await callApi(s.url, 'api/oauth/my', { token })).body.freeAnalyses

    expect(await countOf(alice.token)).toEqual({ limit: 2, used: 0, resetsAt })
    await analysedTask(s, alice.token, engine({ ...LABEL, ocrList: [] }))
    // Back at 0 once the analysis has ended without an ingredient list, so the place taken by the
    // upload was given back.
    expect(await countOf(alice.token)).toEqual({ limit: 2, used: 0, resetsAt })
    useEngine(s, engine(LABEL))
    await analysedTask(s, alice.token)
    await analysedTask(s, alice.token)
    // asked again and again, the count stays where the uploads put it
    for (let i = 0; i < 3; i++) expect(await countOf(alice.token)).toEqual({ limit: 2, used: 2, resetsAt })
    // A refused upload must leave used at 2 and not push it past the limit.
    expect((await uploadAs(s, alice.token)).body.freeAnalyses).toEqual({ limit: 2, used: 2, resetsAt })
    expect(await countOf(bob.token)).toEqual({ limit: 2, used: 0, resetsAt })

    // Set to the reset time itself: the count is 0 again and the next reset lies a further 24
    // hours on.
    clock.value = resetsAt
    expect(await countOf(alice.token)).toEqual({ limit: 2, used: 0, resetsAt: resetsAt + 24 * 3600_000 })
  })

  it('does not count a picture in which no ingredient list was found', async () => {
    const s = await start({ NORVELA_DAILY_FREE_ANALYSES: '1' })
    const alice = await makeUser(s)
    await analysedTask(s, alice.token, engine({ ...LABEL, ocrList: [] }))
    // With a limit of 1 this second upload is accepted only if the first was not counted. The
    // third, with a full list, is counted, and so the fourth is refused.
    await analysedTask(s, alice.token)
    useEngine(s, engine(LABEL))
    await analysedTask(s, alice.token)
    expect((await uploadAs(s, alice.token)).status).toBe(429)
  })

  it('lets only one of several uploads at the same moment take the last free analysis', async () => {
    const s = await start({ NORVELA_DAILY_FREE_ANALYSES: '1' })
    const alice = await makeUser(s)
    // The six requests are sent without waiting for one another. If checking the count and taking
    // a place were separable steps, several could see 0 used and all be accepted.
    const replies = await Promise.all(Array.from({ length: 6 }, () => uploadAs(s, alice.token)))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(5)
  })
})

describe('analyses waiting at once', () => {
  it('refuses an upload while the user already has as many waiting, and takes it once they are done', async () => {
    const s = await start({ NORVELA_ANALYSES_WAITING_PER_USER: '2' })
    const alice = await makeUser(s)
    const bob = await makeUser(s)
    useEngine(s, engine(LABEL))
    // Neither upload is joined, so both tasks stay waiting and fill the limit of 2.
    const first = await uploadAs(s, alice.token)
    const second = await uploadAs(s, alice.token)
    const third = await uploadAs(s, alice.token)
    expect(third).toMatchObject({ status: 429, body: { errMsg: '已有2张图片正在分析，请等分析完成后再上传' } })
    expect((await uploadAs(s, bob.token)).body.code).toBe(0)

    const socket = await userSocket(s, alice.token)
    socket.send({ event: 'join', taskId: first.body.taskId })
    await socket.waitFor('analysis_done')
    // One finished analysis frees one place, although the second upload is still waiting.
    expect((await uploadAs(s, alice.token)).body.code).toBe(0)
    socket.close()
    // The second upload must have been accepted, or the refusal of the third would not show the
    // limit at 2.
    expect(second.body.code).toBe(0)
  })
})
