// The examples a visitor can open without signing in: the list of the demo screen and the one of
// the privacy dialog. Only finished analyses with a score are offered, so while the seeding runs
// the endpoints answer what is ready.
import type { DomainPlugin, ServiceContext } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { langOf } from '../core/lang.ts'
import { listAdditiveRefs } from '../knowledge/store.ts'
import { reportIn } from '../tasks/result-lang.ts'
import { getTask, type Task } from '../tasks/store.ts'

export const exampleTexts = {
  notReady: { zh: '示例正在准备中，请稍后再试', en: 'The example is still being prepared, please try again later' },
} as const

interface ReadyExample {
  shareId: string
  title: string
  popup: boolean
  task: Task & { result: NonNullable<Task['result']> }
}

async function readyExamples(ctx: ServiceContext): Promise<ReadyExample[]> {
  const rows = await ctx.sql.all<{ share_id: string; title: string; popup: number; task_id: number }>(
    `SELECT e.share_id, e.title, e.popup, s.task_id FROM examples e JOIN shares s ON s.id = e.share_id
      ORDER BY e.position, e.seed_file`,
  )
  const ready: ReadyExample[] = []
  for (const row of rows) {
    const task = await getTask(ctx.sql, row.task_id)
    if (!task || task.status !== 'done' || !task.result || task.result.score <= 0) continue
    ready.push({ shareId: row.share_id, title: row.title, popup: row.popup === 1, task: task as ReadyExample['task'] })
  }
  return ready
}

/** The example of the privacy dialog, once it is ready. */
export async function popupExample(ctx: ServiceContext): Promise<ReadyExample | undefined> {
  return (await readyExamples(ctx)).find((e) => e.popup)
}

/** The example analyses a visitor can open without signing in. */
export const examplesDomain: DomainPlugin = async (app, { ctx }) => {

  if (ctx.config.seedExamples) {
    // In the background: the service answers at once, examples appear as they are analysed.
    app.addHook('onReady', async () => {
      void app.exampleSeeding.start()
    })
  }

  app.get('/api/task/example/list', async () => {
    const data = (await readyExamples(ctx)).map((e) => ({ fromShareId: e.shareId, imageSrc: e.task.imagePath, name: e.title }))
    return ok({ data })
  })

  app.get('/api/task/example/popup', async (request) => {
    const example = await popupExample(ctx)
    if (!example) throw refuse(exampleTexts.notReady, 404)
    const r = example.task.result
    const refs = await listAdditiveRefs(ctx.sql)
    return ok({
      data: {
        fromShareId: example.shareId,
        score: r.score,
        report: JSON.stringify(reportIn(r, langOf(request), example.task.lang, () => refs)),
        ocrType: r.ocrType,
        ocrStandard: r.ocrStandard,
        ocrName: r.ocrName,
        ocrFactory: JSON.stringify(r.ocrFactory),
        ocrConsignor: r.ocrConsignor,
        ocrCategory: r.ocrCategory,
        ocrBrand: r.ocrBrand,
        imageUrl: example.task.imagePath,
      },
    })
  })
}
