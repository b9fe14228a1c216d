// A heavy user's local history, in Chromium against the real service: 5,000 records (about
// 2.5 kB each, 12.8 MB in all), stored as an earlier version left them (one map under one key).
// Reports the first start that finds them, the main-thread time of a save (the analysis screen
// saves the record it opens), and how long the usage-records screen takes to show its first rows
// after the tap on the profile screen.
import type { CDPSession, Page } from 'playwright-core'
import { signInThroughApi } from '../e2e/support/sign-in.ts'
import { PHONE, startBrowserBench, storageCall } from './browser-storage.ts'

const RECORDS = 5000
const RUNS = 5
const SAVE_MEASURE = 'norvela:history-save'

/** A finished record of about 2.5 kB, as a real analysis with a short conversation leaves it. */
function record(i: number): Record<string, unknown> {
  const reason = '该成分为常见食品添加剂，在国家标准允许范围内使用一般安全，但长期大量摄入可能增加健康负担。'
  return {
    fromShareId: null,
    taskId: String(100000 + i),
    score: 40 + (i % 60),
    lastEvent: 'analysis_done',
    relatedList: [{ id: 12, name_cn: '苯甲酸钠', func: '防腐剂' }, { id: 40, name_cn: '焦糖色', func: '着色剂' }],
    report: {
      ingredients: ['白砂糖', '食用盐', '苯甲酸钠', '焦糖色', '谷氨酸钠'].map((ingredient) => ({ ingredient, reason, color: '#c62828' })),
      suggestions: ['控制每日摄入量，避免与其他高盐食品同食。', '高血压人群应少量食用。'],
      summary: '整体属于常见调味品，含有少量防腐剂与着色剂，适量食用问题不大。',
    },
    ocrType: '酿造酱油',
    ocrCategory: '调味品',
    ocrName: `样品酱油 ${i}`,
    ocrList: ['水', '非转基因大豆', '小麦', '食用盐', '白砂糖', '谷氨酸钠', '焦糖色', '苯甲酸钠', '酵母抽提物', '三氯蔗糖'],
    ocrStandard: 'GB/T 18186',
    ocrBrand: '样品',
    ocrFactory: ['样品食品有限公司'],
    ocrSeller: null,
    ocrConsignor: null,
    imageUrl: '',
    chatList: [
      { role: 'user', content: '孕妇可以吃吗？' },
      { role: 'assistant', content: '可以适量食用。' + reason.repeat(4), thinking: false, finish: true },
    ],
    shareId: '',
    standardLabel: '酿造酱油',
    tempFilePath: null,
    date: 1_700_000_000_000 + i * 60_000,
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const ms = (value: number) => `${value.toFixed(1)} ms`

/** The main thread's busy time so far (Chromium's TaskDuration), in ms. */
async function busy(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

const TOP = 'section.page-host:not(.page-host--hidden)'

/** Taps the selector's element in the page and answers the ms until the top page shows a history row. */
function tapUntilRow(page: Page, selector: string, label: string): Promise<number> {
  return page.evaluate(
    ([target, top, text]) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLElement>(target)].find((el) => el.offsetParent !== null && el.textContent?.includes(text))
        if (!button) return reject(new Error('nothing to tap: ' + target))
        const started = performance.now()
        button.click()
        const look = () => {
          const row = document.querySelector(`${top} .history-row`)
          if (row && (row as HTMLElement).offsetParent !== null) {
            // the frame that shows it
            requestAnimationFrame(() => resolve(performance.now() - started))
            return
          }
          if (performance.now() - started > 60_000) return reject(new Error('no row within a minute'))
          requestAnimationFrame(look)
        }
        look()
      }),
    [selector, TOP, label] as const,
  )
}

async function main(): Promise<void> {
  const bench = await startBrowserBench('history')
  if (!bench) return
  const { origin, dataDir, browser } = bench
  try {
    const session = await signInThroughApi(origin, dataDir)
    const context = await browser.newContext(PHONE)
    // the functions handed to the page are compiled with their names kept, which needs this helper
    await context.addInitScript('globalThis.__name = (f) => f')
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(origin + '/')
    await page.waitForFunction(() => document.querySelector('#app')?.childElementCount)
    const storageId = JSON.parse((await storageCall(page, 'get', [['storage_id', '']]))[0] as string) as number
    const history: Record<string, unknown> = {}
    for (let i = 0; i < RECORDS; i++) history[String(100000 + i)] = record(i)
    const text = JSON.stringify(history)
    await storageCall(page, 'put', [
      ['agreement', JSON.stringify('1')],
      ['agc_user_info', JSON.stringify(session.userInfo)],
      ['agc_token', JSON.stringify({ accessToken: session.token, refreshToken: session.refreshToken })],
      ['v1_' + storageId, text],
    ])
    console.log(`history: ${RECORDS} records as one map, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB (UTF-8)`)

    let t = performance.now()
    await page.goto(origin + '/pages/my/my')
    const startBusy = await busy(cdp)
    await page.locator(TOP).getByRole('button', { name: 'AI分析记录' }).waitFor()
    console.log(`first start with them (an earlier version's map): ${ms(performance.now() - t)} to the profile screen`)
    await page.waitForTimeout(2500)
    console.log(`  main-thread busy in the 2.5 s after the profile screen showed (the history read, the map taken over): ${ms((await busy(cdp)) - startBusy)}`)

    const firstRows: number[] = []
    const saves: number[] = []
    const openBusy: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await page.goto(origin + '/pages/my/my')
      await page.locator(TOP).getByRole('button', { name: 'AI分析记录' }).waitFor()
      await page.waitForTimeout(300)
      firstRows.push(await tapUntilRow(page, `${TOP} button`, 'AI分析记录'))

      // opening a stored analysis saves its record once
      await page.evaluate((name) => performance.clearMeasures(name), SAVE_MEASURE)
      await page.waitForTimeout(300)
      const before = await busy(cdp)
      t = performance.now()
      await page.locator(TOP).locator('.history-row__body').nth(run).click()
      await page.locator(TOP).getByRole('group', { name: /^健康评分 \d+$/ }).waitFor()
      await page.waitForTimeout(1000)
      openBusy.push((await busy(cdp)) - before)
      const measured = await page.evaluate((name) => performance.getEntriesByName(name).map((e) => e.duration), SAVE_MEASURE)
      if (measured.length) saves.push(Math.max(...measured))
    }
    console.log(`usage records, tap to first rows shown: median ${ms(median(firstRows))} (runs: ${firstRows.map((v) => v.toFixed(0)).join(', ')} ms)`)
    if (saves.length) console.log(`a save at ${RECORDS} records, main thread: median ${ms(median(saves))}, worst ${ms(Math.max(...saves))}`)
    else console.log(`a save at ${RECORDS} records: this client marks no "${SAVE_MEASURE}" measure`)
    console.log(`opening a stored analysis (its load, render and save), main-thread busy: median ${ms(median(openBusy))}`)
    await context.close()
  } finally {
    await bench.close()
  }
}

await main()
