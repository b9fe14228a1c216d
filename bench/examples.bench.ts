// The example analyses the service makes at first start: how long until the privacy dialog's
// example can be opened and until every example is ready (real OCR, parser and assessment),
// what a restart over the same data costs, and how fast a share opens.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app.ts'
import { configFromEnv } from '../server/src/core/config.ts'
import { EXAMPLES, POPUP_EXAMPLE_SHARE_ID } from '../server/src/examples/catalogue.ts'

const SHARE_OPENS = 300

async function start(dataDir: string) {
  const config = { ...configFromEnv({ NORVELA_OCR_WARMUP: '0' }), dataDir, staticDir: undefined, logRequests: false, seedExamples: true, port: 0 }
  const { app, ctx } = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ai/image/`
  return { app, ctx, url }
}

async function get(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url)
  return (await res.json()) as Record<string, unknown>
}

const ms = (n: number) => `${Math.round(n)} ms`

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-bench-examples-'))
  try {
    const began = performance.now()
    const first = await start(dataDir)
    let popupAt: number | undefined
    const watch = (async () => {
      while (popupAt === undefined) {
        if ((await get(first.url + 'api/task/example/popup')).code === 0) popupAt = performance.now()
        else await new Promise((r) => setTimeout(r, 100))
      }
    })()
    await first.app.exampleSeeding.running()
    await watch
    const allAt = performance.now()
    const listed = ((await get(first.url + 'api/task/example/list')).data as unknown[]).length
    console.log(`first start, ${EXAMPLES.length} label photos through the real pipeline (OCR model loaded on the way)`)
    console.log(`  privacy dialog's example ready after  ${ms((popupAt ?? allAt) - began)}`)
    console.log(`  every example ready after             ${ms(allAt - began)} (${listed} listed with a score)`)
    console.log(`  resident memory afterwards            ${Math.round(process.memoryUsage().rss / 2 ** 20)} MB`)

    const times: number[] = []
    for (let i = 0; i < SHARE_OPENS; i++) {
      const t0 = performance.now()
      await get(first.url + `api/v2/share/${POPUP_EXAMPLE_SHARE_ID}`)
      times.push(performance.now() - t0)
    }
    times.sort((a, b) => a - b)
    const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] as number
    console.log(`opening a share, ${SHARE_OPENS} requests: median ${pct(0.5).toFixed(2)} ms, p95 ${pct(0.95).toFixed(2)} ms`)
    await first.app.close()

    const restartBegan = performance.now()
    const second = await start(dataDir)
    await second.app.exampleSeeding.running()
    console.log(`restart over the same data: seeding done after ${ms(performance.now() - restartBegan)} (nothing analysed again)`)
    await second.app.close()
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
