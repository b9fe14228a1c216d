import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LabelFields } from '../src/label/fields.ts'
import type { LabelReading } from '../src/label/ocr.ts'
import { EXAMPLES, POPUP_EXAMPLE_SHARE_ID, SEED_LABELS_DIR, type ExampleEntry } from '../src/examples/catalogue.ts'
import { EXAMPLES_ACCOUNT, seedExamples } from '../src/examples/seed.ts'
import { seedGiftCatalogue, seedGifts } from '../src/mall/seed.ts'
import type { AnalysisEngine } from '../src/tasks/pipeline.ts'
import { SERVICE_ON_POSTGRES } from './helpers/databases.ts'
import { callApi, startService, type RunningService } from './helpers/service.ts'

const READING: LabelReading = {
  lines: [{ text: '配料：水', box: { x: 0, y: 0, w: 1, h: 1, angle: 0 }, size: 1, score: 1, column: 0 }],
  text: '配料：水',
  width: 1,
  height: 1,
  ms: 1,
}

function fields(name: string, ocrList = ['水', '食用盐']): LabelFields {
  return {
    ocrName: name,
    ocrCategory: '调味品',
    ocrType: '酿造酱油',
    ocrStandard: 'GB/T 18186',
    standardLabel: '酿造酱油',
    ocrBrand: '澄溪',
    ocrFactory: ['佛山市澄溪酱园食品有限公司'],
    ocrSeller: [],
    ocrConsignor: '',
    ocrList,
  }
}

/**
 * A scripted engine: the n-th picture read is named "n"; `fail` makes the given read numbers
 * throw, `empty` gives them no ingredients, and `gate` holds reads from that number on.
 */
function scriptedEngine(opts: { fail?: number[]; empty?: number[]; gate?: number } = {}) {
  let reads = 0
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  const current = new Map<Buffer, number>()
  const engine: AnalysisEngine = {
    async readLabel(image) {
      reads += 1
      const n = reads
      current.set(image, n)
      if (opts.gate !== undefined && n >= opts.gate) await held
      if (opts.fail?.includes(n)) throw new Error('engine broke')
      return { ...READING, text: String(n) }
    },
    parseLabel(reading) {
      const n = Number(reading.text)
      return fields(`产品${n}`, opts.empty?.includes(n) ? [] : undefined)
    },
    assess() {
      return { score: 71, report: { ingredients: [], suggestions: ['适量食用'], summary: '总体尚可' }, relatedList: [] }
    },
  }
  return { engine, release, reads: () => reads }
}

let service: RunningService | undefined
const dirs: string[] = []

async function start(engine: AnalysisEngine, dataDir?: string): Promise<RunningService> {
  service = await startService({ dataDir })
  service.app.taskRunner.useEngine(engine)
  return service
}

function freshDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-examples-'))
  dirs.push(dir)
  return dir
}

const list = async (s: RunningService) =>
  (await callApi(s.url, 'api/task/example/list')).body as { code: number; data: Array<Record<string, string>> }
const popup = async (s: RunningService) => (await callApi(s.url, 'api/task/example/popup')).body

const exampleTasks = (s: RunningService) =>
  s.ctx.sql.value<number>('SELECT count(*) FROM tasks t JOIN users u ON u.uid = t.uid WHERE u.login_oauth = ?', EXAMPLES_ACCOUNT)

afterEach(async () => {
  await service?.close()
  service = undefined
})
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

describe('example analyses', () => {
  let engine: ReturnType<typeof scriptedEngine>
  beforeEach(() => {
    engine = scriptedEngine()
  })

  it('offer nothing before they are seeded', async () => {
    const s = await start(engine.engine)
    expect(s.app.exampleSeeding.running()).toBeUndefined()
    expect(await list(s)).toEqual({ code: 0, data: [] })
    const p = await popup(s)
    expect(p.code).not.toBe(0)
    expect(p.data).toBeUndefined()
  })

  it('are analysed from the shipped photos and listed in order, the dialog’s one first', async () => {
    const s = await start(engine.engine)
    await s.app.exampleSeeding.start()
    const { code, data } = await list(s)
    expect(code).toBe(0)
    expect(data.map((e) => e.name)).toEqual(EXAMPLES.map((e) => e.title))
    expect(data[0]).toMatchObject({ fromShareId: POPUP_EXAMPLE_SHARE_ID, name: '锦珍生抽(酿造酱油)' })
    for (const e of data) {
      expect(e.fromShareId).toMatch(/^[0-9a-f]{32}$/)
      expect(e.imageSrc).toMatch(/^tasks\/[0-9a-f]{32}\.(jpg|png)$/)
    }
    // the list's picture is the shipped photo
    const picture = await fetch(`${s.api}static/${data[0]?.imageSrc}`)
    expect(Buffer.from(await picture.arrayBuffer()).equals(fs.readFileSync(path.join(EXAMPLES[0]!.dir ?? SEED_LABELS_DIR, EXAMPLES[0]!.file)))).toBe(true)

    const p = await popup(s)
    expect(p.code).toBe(0)
    const d = p.data as Record<string, unknown>
    expect(d).toMatchObject({ fromShareId: POPUP_EXAMPLE_SHARE_ID, score: 71, ocrName: '产品1', ocrStandard: 'GB/T 18186', imageUrl: data[0]?.imageSrc })
    expect(JSON.parse(d.report as string)).toMatchObject({ summary: '总体尚可' })
    expect(JSON.parse(d.ocrFactory as string)).toEqual(['佛山市澄溪酱园食品有限公司'])

    // every example opens as a share, signed out, and gives nothing of its account away
    for (const e of data) {
      const shared = await callApi(s.url, `api/v2/share/${e.fromShareId}`)
      expect(shared.body).toMatchObject({ code: 0, meta: { isTaskOwner: false }, task: { score: 71, fromShareId: e.fromShareId } })
      expect(shared.body.taskId).toBeUndefined()
      expect(JSON.stringify(shared.body)).not.toMatch(/"uid"|"taskId"/)
    }
  })

  it('are seeded once: a second run and a restart over the same data add nothing', async () => {
    const dataDir = freshDataDir()
    let s = await start(engine.engine, dataDir)
    await s.app.exampleSeeding.start()
    const before = (await list(s)).data
    await s.app.exampleSeeding.start()
    await s.close()
    service = undefined

    const again = scriptedEngine()
    s = await start(again.engine, dataDir)
    await s.app.exampleSeeding.start()
    expect(again.reads()).toBe(0)
    expect((await list(s)).data).toEqual(before)
    expect(await exampleTasks(s)).toBe(EXAMPLES.length)
  })

  // Several instances share a PostgreSQL database; the embedded file is served by one process.
  ;(SERVICE_ON_POSTGRES ? it : it.skip)(
    `are made once by two instances that start together on one database, as are the knowledge base and the gifts${SERVICE_ON_POSTGRES ? '' : ' (skipped: one process serves the SQLite file)'}`,
    async () => {
    const dataDir = freshDataDir()
    const both = await Promise.all([startService({ dataDir }), startService({ dataDir })])
    try {
      for (const s of both) s.app.taskRunner.useEngine(scriptedEngine().engine)
      await Promise.all(both.flatMap((s) => [s.app.exampleSeeding.start(), seedGifts(s.ctx.sql, Date.now())]))
      const [a, b] = both
      expect(await exampleTasks(a)).toBe(EXAMPLES.length)
      expect(await a.ctx.sql.value('SELECT COUNT(*) FROM users WHERE login_oauth = ?', EXAMPLES_ACCOUNT)).toBe(1)
      expect(await a.ctx.sql.value('SELECT COUNT(*) FROM shares')).toBe(EXAMPLES.length)
      expect(await b.ctx.sql.value('SELECT COUNT(*) FROM additives')).toBe(297)
      expect(await b.ctx.sql.value('SELECT COUNT(*) FROM mall_gifts')).toBe(seedGiftCatalogue().length)
      } finally {
        await Promise.all(both.map((s) => s.close()))
      }
    },
  )

  it('answer what is ready while the seeding runs', async () => {
    const gated = scriptedEngine({ gate: 3 })
    const s = await start(gated.engine)
    const run = s.app.exampleSeeding.start()
    await expect.poll(gated.reads, { timeout: 5000 }).toBe(3)
    expect((await list(s)).data.map((e) => e.name)).toEqual(EXAMPLES.slice(0, 2).map((e) => e.title))
    expect((await popup(s)).code).toBe(0)
    // the example being analysed cannot be opened yet: nobody keeps an empty record of it
    const third = (await s.ctx.sql.value<string>('SELECT share_id FROM examples WHERE position = 2')) as string
    expect((await callApi(s.url, `api/v2/share/${third}`)).body.code).not.toBe(0)
    gated.release()
    await run
    expect((await list(s)).data).toHaveLength(EXAMPLES.length)
  })

  it('leave out a photo that failed or gave no score, and try it again at the next start', async () => {
    const dataDir = freshDataDir()
    const flaky = scriptedEngine({ fail: [1], empty: [2] })
    let s = await start(flaky.engine, dataDir)
    await s.app.exampleSeeding.start()
    const names = (await list(s)).data.map((e) => e.name)
    expect(names).toEqual(EXAMPLES.slice(2).map((e) => e.title))
    expect((await popup(s)).code).not.toBe(0)
    await s.close()
    service = undefined

    const healthy = scriptedEngine()
    s = await start(healthy.engine, dataDir)
    await s.app.exampleSeeding.start()
    // only the failed one runs again; the one without ingredients is a finished analysis
    expect(healthy.reads()).toBe(1)
    expect((await list(s)).data.map((e) => e.name)).toEqual([EXAMPLES[0]!.title, ...names])
    expect((await popup(s)).code).toBe(0)
  })

  it("move the dialog's fixed share to the photo that now carries it when an earlier catalogue gave it to another", async () => {
    const s = await start(engine.engine)
    const runner = s.app.taskRunner
    const earlier: ExampleEntry = { file: 'o01-soy-sauce.jpg', title: '锦珍生抽(酿造酱油)', shareId: POPUP_EXAMPLE_SHARE_ID, popup: true }
    await seedExamples(s.ctx, runner, s.app.log, { entries: [earlier] })
    const before = (await list(s)).data
    expect(before).toHaveLength(1)

    await seedExamples(s.ctx, runner, s.app.log, { entries: [EXAMPLES[0]!] })
    const { data } = await list(s)
    expect(data).toHaveLength(1)
    expect(data[0]).toMatchObject({ fromShareId: POPUP_EXAMPLE_SHARE_ID, name: '锦珍生抽(酿造酱油)' })
    expect(data[0]?.imageSrc).not.toBe(before[0]?.imageSrc)
    const picture = await fetch(`${s.api}static/${data[0]?.imageSrc}`)
    expect(Buffer.from(await picture.arrayBuffer()).equals(fs.readFileSync(path.join(EXAMPLES[0]!.dir!, EXAMPLES[0]!.file)))).toBe(true)
    const shared = await callApi(s.url, `api/v2/share/${POPUP_EXAMPLE_SHARE_ID}`)
    expect((shared.body.task as { imageUrl: string }).imageUrl).toBe(data[0]?.imageSrc)
  })

  it('skip a photo that is missing and go on with the others', async () => {
    const entries: ExampleEntry[] = [{ file: 'no-such-photo.jpg', title: '不存在' }, EXAMPLES[1]!]
    const s = await start(engine.engine)
    const { seedExamples } = await import('../src/examples/seed.ts')
    await seedExamples(s.ctx, s.app.taskRunner, s.app.log, { entries })
    expect((await list(s)).data.map((e) => e.name)).toEqual([EXAMPLES[1]!.title])
  })
})

// The shipped soy-sauce photo through the service's own OCR, parser and assessment.
describe('the privacy dialog’s example, analysed by the real pipeline', () => {
  it('reads the soy sauce label and scores it', async () => {
    service = await startService()
    const { seedExamples } = await import('../src/examples/seed.ts')
    await seedExamples(service.ctx, service.app.taskRunner, service.app.log, { entries: [EXAMPLES[0]!] })
    const p = await popup(service)
    expect(p.code).toBe(0)
    const d = p.data as Record<string, unknown>
    expect(d.fromShareId).toBe(POPUP_EXAMPLE_SHARE_ID)
    expect(d.score).toBeGreaterThan(0)
    expect(d.ocrStandard).toBe('GB/T 18186')
    expect(JSON.parse(d.report as string).summary).not.toBe('')
    const shared = await callApi(service.url, `api/v2/share/${POPUP_EXAMPLE_SHARE_ID}`)
    expect((shared.body.task as { ocrList: string[] }).ocrList).toContain('食用盐')
  }, 120_000)
})
