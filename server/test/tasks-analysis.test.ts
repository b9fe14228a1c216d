// The whole road with the service's own engine: upload a label photo, join, read the analysis.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getTask } from '../src/tasks/store.ts'
import { JPEG_HEAD, makeUser, startTestService, upload, userSocket, type TestService } from './helpers/tasks.ts'

/**
 * Resolved from this module's own directory, so the label files are found whatever directory the
 * tests are run from.
 */
const labels = path.resolve(import.meta.dirname, '../seed/labels')
/**
 * What the photo says is kept as JSON beside it; only the three fields compared below are typed.
 */
const truth = JSON.parse(fs.readFileSync(path.join(labels, 'o01-soy-sauce.json'), 'utf8')) as {
  fields: { ocrName: string; ocrStandard: string; ocrList: string[] }
}

let service: TestService
let user: { uid: number; token: string }

beforeAll(async () => {
  service = await startTestService()
  user = await makeUser(service)
})
afterAll(async () => {
  await service.close()
})

/**
 * Uploads the bytes, joins the new task and returns once analysis_done has arrived. Waiting for
 * that event means an analysis ending in error fails here by timeout. The wait is 50 seconds
 * because the service's own engine does the reading.
 */
async function analyse(bytes: Buffer, name: string) {
  const reply = await upload(service, user.token, { bytes, name })
  expect(reply.body.code).toBe(0)
  const taskId = reply.body.taskId as number
  const socket = await userSocket(service, user.token)
  socket.send({ event: 'join', taskId })
  const done = await socket.waitFor('analysis_done', 50_000)
  socket.close()
  // The socket has already been closed; its collected events stay readable for the order checks.
  return { taskId, events: socket.events, done }
}

describe('analysing a real label photo', () => {
  it('streams the events in order with fields, score and report that fit the label', async () => {
    const { taskId, events, done } = await analyse(fs.readFileSync(path.join(labels, 'o01-soy-sauce.jpg')), 'o01.jpg')

    const order = events.map((e) => e.event)
    expect(order[0]).toBe('progress')
    expect(order.indexOf('ocr_done')).toBeLessThan(order.indexOf('image'))
    expect(order.indexOf('image')).toBeLessThan(order.indexOf('analysis_done'))
    expect(order.at(-1)).toBe('analysis_done')

    expect(done.ocrName).toBe(truth.fields.ocrName)
    expect(done.ocrStandard).toBe(truth.fields.ocrStandard)
    const list = done.ocrList as string[]
    // Only three ingredients are looked for, so a different reading of some other item does not
    // fail the test.
    for (const item of ['白砂糖', '食用盐', '谷氨酸钠']) expect(list).toContain(item)

    expect(done.score).toBeGreaterThan(0)
    expect(done.score).toBeLessThanOrEqual(100)
    const report = done.report as { ingredients: Array<{ ingredient: string; reason: string }>; summary: string }
    expect(report.ingredients.length).toBeGreaterThan(0)
    expect(report.ingredients.every((i) => i.reason.trim() !== '')).toBe(true)
    expect(report.summary.trim()).not.toBe('')
    const related = (done.relatedList as Array<{ name_cn: string }>).map((r) => r.name_cn)
    // Matches part of a name, so a salt such as 苯甲酸钠 counts as well as the acid itself.
    expect(related.some((name) => name.includes('苯甲酸'))).toBe(true)

    // The event and the stored row are separate outcomes, so the row is read back too.
    expect((await getTask(service.ctx.sql, taskId))?.status).toBe('done')
  })

  it('answers a picture that does not decode with score 0 and says so', async () => {
    // A JPEG header followed by plain text passes the upload check, where code 0 is expected, and
    // so fails only when the analysis tries to decode it.
    const broken = Buffer.concat([JPEG_HEAD, Buffer.from('this is not the rest of a JPEG')])
    const { done, events } = await analyse(broken, 'broken.jpg')
    expect(done.score).toBe(0)
    expect(done.message).toMatch(/无法读取/)
    // An unreadable picture counts as a finished analysis with score 0; an error event would mean
    // that the analysis itself had failed.
    expect(events.some((e) => e.event === 'error')).toBe(false)
  })

  it('tells of a picture with no text that it found none, not that it recognised the label', async () => {
    // A valid white JPEG decodes without trouble, so unlike the broken one it gets as far as the
    // text reading and yields nothing there.
    const blank = await sharp({ create: { width: 600, height: 450, channels: 3, background: '#ffffff' } }).jpeg().toBuffer()
    const { done, events } = await analyse(blank, 'blank.jpg')
    const said = events.filter((e) => e.event === 'progress' || e.event === 'ocr_done').map((e) => String(e.message))
    expect(said).toContain('图片中没有读到文字')
    expect(said).toContain('未识别到产品信息；未找到配料表')
    // Either wording would claim a successful reading, contradicting the two messages expected
    // above.
    expect(said.join('\n')).not.toMatch(/已读取 0 行|识别到标签信息/)
    expect(done.score).toBe(0)
  })
})
