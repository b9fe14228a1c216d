/*
 * Drives the completion reward through the HTTP API of one running service: a task is analysed
 * with a fixed label, the details it lacked are filled by uploaded photographs, and the coins are
 * then received. No picture is really read. The analysis takes its fields from engineFor, and a
 * completion photograph takes them from the shared variable photo, which a test sets before it
 * uploads. The service and its two users live for the whole file, so balances and stored files
 * carry over between tests and are compared with a value taken beforehand.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emptyFields, type LabelFields } from '../src/label/fields.ts'
import { UnreadableImageError, type LabelReading } from '../src/label/ocr.ts'
import { useCompletionReader } from '../src/rewards/completion-reader.ts'
import type { AnalysisEngine } from '../src/tasks/pipeline.ts'
import { upload as uploadTo } from './helpers/images.ts'
import { callApi } from './helpers/service.ts'
import { analysedTask, makeUser, PNG_1PX, startTestService, type TestService } from './helpers/tasks.ts'

const READING: LabelReading = { lines: [], text: '', width: 1, height: 1, ms: 1 }

/** A label that prints its standard and ingredients but neither manufacturer nor consignor. */
const PARTIAL: LabelFields = {
  ...emptyFields(),
  ocrName: '澄溪特级生抽',
  ocrStandard: 'GB/T 18186',
  ocrList: ['水', '非转基因大豆', '食用盐'],
}
/**
 * Adds exactly the two details PARTIAL lacks, so an analysis with these fields leaves nothing to
 * offer coins for.
 */
const COMPLETE: LabelFields = { ...PARTIAL, ocrFactory: ['佛山市澄溪酱园食品有限公司'], ocrConsignor: '广州澄溪贸易有限公司' }

/**
 * Builds an analysis whose result depends on the given fields alone. The score and report are
 * constants, since the reward turns on which details are missing and not on the assessment.
 */
function engineFor(fields: LabelFields): AnalysisEngine {
  return {
    readLabel: async () => READING,
    parseLabel: () => fields,
    assess: () => ({ score: 70, report: { ingredients: [], suggestions: ['少量食用'], summary: '尚可' }, relatedList: [] }),
  }
}

/** What the next completion photograph is read as (a function: it may throw). */
let photo: () => LabelFields = () => emptyFields()

let service: TestService
let alice: { uid: number; token: string }
let bob: { uid: number; token: string }

/**
 * Resolves to the id of a task analysed with these fields, which is where the tests start from.
 */
const analysed = (token: string, fields: LabelFields): Promise<number> => analysedTask(service, token, engineFor(fields))

/**
 * Uploads the same one-pixel picture whatever the key. What the service finds in it is decided by
 * photo at the time of the request, so photo has to be set first.
 */
function completion(token: string, taskId: number | string, key: string) {
  return uploadTo(service.url, 'api/task/upload/completion', PNG_1PX, {
    token,
    fileName: 'part.png',
    fields: { key, taskId: String(taskId), eventId: 'e', uid: '' },
  })
}

const get = (token: string, p: string) => callApi(service.url, p, { token })
const post = (token: string, p: string) => callApi(service.url, p, { token, method: 'POST', body: {} })
/**
 * Reads the balance through the API as the user sees it, so the payment tests cover the stored
 * amount and its display together.
 */
const balanceOf = async (token: string) => ((await get(token, 'api/oauth/my')).body.userInfo as { balance: number }).balance

beforeAll(async () => {
  service = await startTestService()
  // parseLabel calls photo through an arrow function so that each upload sees the latest
  // assignment. Passing photo itself would fix the reader to the function it held at this moment.
  useCompletionReader(service.ctx, { readLabel: async () => READING, parseLabel: () => photo() })
  alice = await makeUser(service)
  bob = await makeUser(service)
})
afterAll(async () => {
  await service.close()
})

describe('the offer', () => {
  it('offers coins for the details the label lacked, and nothing for a complete label', async () => {
    const partial = await analysed(alice.token, PARTIAL)
    const offered = await get(alice.token, `api/task/reward/${partial}`)
    // PARTIAL lacks two details, manufacturer and consignor, and the offer is 10. A label lacking
    // just one is offered 5 in a later test, so a detail counts for 5 coins.
    expect(offered.body).toMatchObject({ code: 0, reward: { delta: 10 } })
    const reward = offered.body.reward as { title: string; note: string }
    expect(reward.title).not.toBe('')
    expect(reward.note).toContain('生产商')

    const details = await get(alice.token, `api/task/completion/${partial}`)
    // Missing details come back as an empty string or an empty list of the same type as a filled
    // one, and what the label printed is already in place.
    expect(details.body).toMatchObject({
      code: 0,
      reward: { delta: 10 },
      task: { standard: 'GB/T 18186', consignor: '', factory: [], list: ['水', '非转基因大豆', '食用盐'] },
    })

    const complete = await analysed(alice.token, COMPLETE)
    const none = await get(alice.token, `api/task/reward/${complete}`)
    // Having no reward is an ordinary answer here: code 0 with no reward key at all, which toEqual
    // would not let pass if it held a value. The completion route refuses the same task.
    expect(none.body).toEqual({ code: 0 })
    expect((await get(alice.token, `api/task/completion/${complete}`)).body).toMatchObject({ msg: '贡献币已领取或不存在' })
  })

  // Covers text, zero and a negative number. Both routes have to turn them away with the same
  // message, before an id like these is taken for a task.
  it.each([['abc'], ['0'], ['-3']])('refuses the task id %s with "内容不存在"', async (id) => {
    for (const reply of [
      await get(alice.token, `api/task/completion/${id}`),
      await post(alice.token, `api/task/receive/reward/${id}`),
    ]) {
      expect(reply.body.code).not.toBe(0)
      expect(reply.body.msg).toBe('内容不存在')
    }
  })

  it("does not show another user's reward", async () => {
    const taskId = await analysed(alice.token, PARTIAL)
    // Another user gets the same message as for a reward already received or absent, so the reply
    // does not tell that this one exists.
    expect((await get(bob.token, `api/task/completion/${taskId}`)).body).toMatchObject({ msg: '贡献币已领取或不存在' })
    expect((await get(bob.token, `api/task/reward/${taskId}`)).body.code).not.toBe(0)
  })
})

describe('completing and receiving', () => {
  it('fills each detail from its photograph and pays the coins once, as one movement', async () => {
    const taskId = await analysed(alice.token, PARTIAL)
    const before = await balanceOf(alice.token)

    // Both missing details are still open, so receiving is refused and the message names them.
    const early = await post(alice.token, `api/task/receive/reward/${taskId}`)
    expect(early.body.code).not.toBe(0)
    // Either order of the two names is accepted. What matters is that both are mentioned.
    expect(early.body.msg).toMatch(/生产商.*委托方|委托方.*生产商/)

    photo = () => ({ ...emptyFields(), ocrFactory: ['佛山市澄溪酱园食品有限公司'] })
    const factory = await completion(alice.token, taskId, 'factory')
    expect(factory.body).toMatchObject({ code: 0, value: ['佛山市澄溪酱园食品有限公司'] })

    // A label naming only its seller gives the seller as the one to ask for.
    photo = () => ({ ...emptyFields(), ocrSeller: ['广州澄溪贸易有限公司'] })
    const consignor = await completion(alice.token, taskId, 'consignor')
    expect(consignor.body).toMatchObject({ code: 0, value: '广州澄溪贸易有限公司' })

    // Compares the whole object: the two photographs filled their own details, and the standard
    // and ingredients from the label stayed as they were.
    expect((await get(alice.token, `api/task/completion/${taskId}`)).body.task).toEqual({
      standard: 'GB/T 18186',
      consignor: '广州澄溪贸易有限公司',
      factory: ['佛山市澄溪酱园食品有限公司'],
      list: ['水', '非转基因大豆', '食用盐'],
    })

    // Two receipts are sent at once to race for one reward. Either may win, so the replies are
    // told apart by their code and not by their position.
    const [first, second] = await Promise.all([
      post(alice.token, `api/task/receive/reward/${taskId}`),
      post(alice.token, `api/task/receive/reward/${taskId}`),
    ])
    const replies = [first.body, second.body]
    const paid = replies.filter((r) => r.code === 0)
    expect(paid).toHaveLength(1)
    // The balance in the winning reply already includes the payment, so the client needs no second
    // request to show it.
    expect(paid[0]).toMatchObject({ reward: { title: '领取成功' }, balance: before + 10 })
    expect((paid[0]!.reward as { note: string }).note).toContain('10')
    expect(replies.find((r) => r.code !== 0)).toMatchObject({ msg: '贡献币已领取或不存在' })

    const again = await post(alice.token, `api/task/receive/reward/${taskId}`)
    expect(again.body).toMatchObject({ msg: '贡献币已领取或不存在' })
    expect(await balanceOf(alice.token)).toBe(before + 10)
    const log = await get(alice.token, 'api/v2/asset/logs')
    // Counts the movement's title in the log text. One match means one entry; a second payment
    // would add another, and no match gives null, which fails the length check too.
    expect(JSON.stringify(log.body).match(/补全商品信息/g)).toHaveLength(1)

    expect((await get(alice.token, `api/task/reward/${taskId}`)).body).toEqual({ code: 0 })
    // Once the coins are received the details are closed, and an upload gets the same refusal as a
    // second receipt.
    expect((await completion(alice.token, taskId, 'standard')).body).toMatchObject({ msg: '贡献币已领取或不存在' })
  })

  it('refuses a receive by another user and leaves the reward waiting', async () => {
    // Just the standard is missing here, so the offer is 5, and one photograph makes the reward
    // ready to receive.
    const taskId = await analysed(alice.token, { ...COMPLETE, ocrStandard: '' })
    photo = () => ({ ...emptyFields(), ocrStandard: 'GB/T 18186-2000' })
    expect((await completion(alice.token, taskId, 'standard')).body).toMatchObject({ code: 0, value: 'GB/T 18186-2000' })

    const stolen = await post(bob.token, `api/task/receive/reward/${taskId}`)
    expect(stolen.body).toMatchObject({ msg: '贡献币已领取或不存在' })
    expect(await balanceOf(bob.token)).toBe(0)
    // The refused attempt must not use the reward up: its owner still finds the 5 coins waiting.
    expect((await get(alice.token, `api/task/reward/${taskId}`)).body).toMatchObject({ reward: { delta: 5 } })
  })

  it.each([
    ['a key the screen does not have', 'brand', () => emptyFields(), '不支持补全该项信息'],
    ['a photograph without the detail', 'factory', () => emptyFields(), '没有识别到生产商'],
    [
      'a picture that cannot be read',
      'consignor',
      () => {
        // Thrown while the photograph is being read, this has to reach the user as a refusal with
        // a message.
        throw new UnreadableImageError()
      },
      '无法读取',
    ],
  ])('refuses %s with its msg and keeps no file', async (_case, key, read, msg) => {
    const taskId = await analysed(alice.token, PARTIAL)
    photo = read
    const reply = await completion(alice.token, taskId, key)
    expect(reply.body.code).not.toBe(0)
    expect(String(reply.body.msg)).toContain(msg)
    const dir = path.join(service.dataDir, 'files', 'completions')
    // Other tests leave photographs in the same folder, and it may not exist yet, so files are
    // counted instead of expecting an empty folder.
    const kept = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
    // The same upload is repeated and must leave the count unchanged, showing that a refused
    // photograph is not kept on disk.
    const second = await completion(alice.token, taskId, key)
    expect(second.body.code).not.toBe(0)
    expect(fs.existsSync(dir) ? fs.readdirSync(dir).length : 0).toBe(kept)
  })

  it("keeps what the label printed: another product's photograph neither overwrites nor pays", async () => {
    const taskId = await analysed(alice.token, { ...PARTIAL, ocrBrand: '澄溪' })
    const before = await balanceOf(alice.token)
    // The standard is the same one with its year added, so name and brand are what set this
    // product apart.
    const other = { ...emptyFields(), ocrName: '海天金标生抽', ocrBrand: '海天', ocrStandard: 'GB/T 18186-2000' }

    // A detail the label already showed is not taken again, even from the same product.
    photo = () => ({ ...other, ocrStandard: 'GB 2717' })
    const standard = await completion(alice.token, taskId, 'standard')
    expect(standard.body).toMatchObject({ code: 400, msg: '产品标准号已识别，无需补全' })

    // A photograph whose name, brand or standard differs from the analysis is refused.
    const cases: Array<[LabelFields, string]> = [
      [{ ...other, ocrFactory: ['佛山市海天调味食品股份有限公司'] }, '照片中的品牌与分析的商品不一致，请拍摄同一件商品'],
      [{ ...emptyFields(), ocrStandard: 'GB 2717', ocrFactory: ['某厂'] }, '照片中的产品标准号与分析的商品不一致，请拍摄同一件商品'],
      [{ ...emptyFields(), ocrName: '海天金标生抽', ocrFactory: ['某厂'] }, '照片中的产品名称与分析的商品不一致，请拍摄同一件商品'],
    ]
    // The first case differs in both brand and name and is reported by its brand. The other two
    // show one differing field each, and the fields they leave empty are not held against them.
    for (const [shown, said] of cases) {
      photo = () => shown
      expect((await completion(alice.token, taskId, 'factory')).body).toMatchObject({ code: 400, msg: said })
    }
    // After three refusals the manufacturer is still empty, so a photograph is compared with the
    // analysis before its value is stored.
    expect((await get(alice.token, `api/task/completion/${taskId}`)).body.task).toMatchObject({ standard: 'GB/T 18186', factory: [] })

    // The same product, read with its year, more of its name and in other spacing, is accepted.
    photo = () => ({ ...emptyFields(), ocrName: '澄溪 特级生抽 酱油', ocrBrand: '澄溪', ocrStandard: 'GB/T18186-2000', ocrFactory: ['佛山市澄溪酱园食品有限公司'] })
    expect((await completion(alice.token, taskId, 'factory')).body).toMatchObject({ code: 0 })
    // This photograph shows no name, brand or standard. With nothing to contradict the analysis,
    // it is accepted.
    photo = () => ({ ...emptyFields(), ocrConsignor: '广州澄溪贸易有限公司' })
    expect((await completion(alice.token, taskId, 'consignor')).body).toMatchObject({ code: 0 })
    const received = await post(alice.token, `api/task/receive/reward/${taskId}`)
    expect(received.body).toMatchObject({ code: 0, balance: before + 10 })
    expect((await get(alice.token, `api/task/completion/${taskId}`)).body).toMatchObject({ msg: '贡献币已领取或不存在' })
  })

  it('pays only for the details the photographs completed', async () => {
    const taskId = await analysed(alice.token, PARTIAL)
    const before = await balanceOf(alice.token)
    // Stored before photographs could only fill what was missing: an offered reward whose known
    // standard had been replaced while one missing detail stayed untouched.
    await service.ctx.sql.run(
      "UPDATE task_rewards SET standard = 'GB 2717', factory = ?, consignor = '' WHERE task_id = ?",
      JSON.stringify(['某厂']),
      taskId,
    )
    photo = () => ({ ...emptyFields(), ocrConsignor: '广州澄溪贸易有限公司' })
    expect((await completion(alice.token, taskId, 'consignor')).body.code).toBe(0)
    // Raises the stored amount above what the photographs can earn. The payment is still 10:
    // manufacturer and consignor were missing from the label, 2 × 5, while the replaced standard
    // had been read by the analysis and earns nothing.
    await service.ctx.sql.run('UPDATE task_rewards SET delta = 15 WHERE task_id = ?', taskId)
    const received = await post(alice.token, `api/task/receive/reward/${taskId}`)
    expect(received.body).toMatchObject({ code: 0, balance: before + 10 })
  })

  it("refuses a photograph for another user's task", async () => {
    const taskId = await analysed(alice.token, PARTIAL)
    photo = () => ({ ...emptyFields(), ocrFactory: ['某厂'] })
    expect((await completion(bob.token, taskId, 'factory')).body).toMatchObject({ msg: '贡献币已领取或不存在' })
    // Read back as the owner, because the refusal alone would not prove that nothing was written.
    expect(((await get(alice.token, `api/task/completion/${taskId}`)).body.task as { factory: string[] }).factory).toEqual([])
  })

  it("removes the account's completion photographs with the account", async () => {
    const carol = await makeUser(service)
    const taskId = await analysed(carol.token, PARTIAL)
    photo = () => ({ ...emptyFields(), ocrFactory: ['某厂'] })
    expect((await completion(carol.token, taskId, 'factory')).body.code).toBe(0)
    const dir = path.join(service.dataDir, 'files', 'completions')
    // Photographs of earlier tests are in this folder too, so the check is that one file fewer
    // remains, the one uploaded just above.
    const before = fs.readdirSync(dir).length
    const deleted = await post(carol.token, 'api/oauth/cancel-account')
    expect(deleted.body.code).toBe(0)
    expect(fs.readdirSync(dir).length).toBe(before - 1)
  })
})
