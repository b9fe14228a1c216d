// Lighthouse's mobile profile (simulated slow 4G, CPU slowed 4×) on the first screens a phone
// opens: home, the knowledge tab and an opened share, against the built client served by the real
// service with its example analyses. Prints the median of every figure over the runs, the targets
// beside them, and what each screen downloads before it is drawn (scripts and blocking styles).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { spawnSync } from 'node:child_process'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startBenchService } from './bench-service.ts'
import { POPUP_EXAMPLE_SHARE_ID } from '../server/src/examples/catalogue.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import { root } from './client-build.ts'

const RUNS = Number(process.env.NORVELA_LIGHTHOUSE_RUNS) || 5
/**
 * `simulate` (Lighthouse's default: one fast load, the slow phone computed from its trace) or
 * `devtools` (the load itself run through Chromium's network and CPU throttling, slower to run
 * but free of the simulation's guesses, e.g. about which pictures matter).
 */
const THROTTLING = process.env.NORVELA_LIGHTHOUSE_THROTTLING === 'devtools' ? 'devtools' : 'simulate'

const ALL_SCREENS = [
  { name: 'home', path: '/pages/index/index' },
  { name: 'knowledge tab', path: '/pages/knowledge/knowledge' },
  { name: 'opened share', path: `/pages/index/index?fromShareId=${POPUP_EXAMPLE_SHARE_ID}` },
] as const
/** NORVELA_LIGHTHOUSE_SCREENS=home,share measures only the screens whose names hold one of the words. */
const only = process.env.NORVELA_LIGHTHOUSE_SCREENS?.split(',').map((word) => word.trim()).filter(Boolean)
const SCREENS = only?.length ? ALL_SCREENS.filter((screen) => only.some((word) => screen.name.includes(word))) : ALL_SCREENS

/** The goals: LCP and FCP in ms, TBT in ms, CLS unitless, score out of 100; initial bytes gzip. */
const TARGETS = { lcp: 1500, tbt: 50, cls: 0.02, initialJs: 90 * 1024, blockingCss: 15 * 1024 }

interface RunFigures {
  lcp: number
  fcp: number
  tbt: number
  cls: number
  score: number
  /** Gzip size of every script the screen loaded before the page went quiet. */
  js: number
  /** Gzip size of the styles index.html links (they hold the first paint back). */
  blockingCss: number
  /** Gzip size of every style loaded, lazy ones included. */
  css: number
  /** What the LCP was, and what moved the most: where to look next. */
  lcpElement: string
  shiftElement: string
}

interface NodeDetails {
  node?: { snippet?: string; selector?: string }
  items?: NodeDetails[]
}

/** The first page element an audit names (a snippet of its HTML). */
function elementOf(details: unknown): string {
  const items = (details as { items?: NodeDetails[] } | undefined)?.items ?? []
  const first = items[0]?.node ?? items[0]?.items?.[0]?.node
  return (first?.snippet ?? first?.selector ?? '').replace(/\s+/g, ' ').slice(0, 110)
}

interface NetworkItem {
  url: string
  resourceType?: string
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')

/** The build to measure: NORVELA_E2E_APP_DIR when given, else a fresh build of this work tree. */
function buildClient(): { dir: string; temporary: boolean } | undefined {
  const given = process.env.NORVELA_E2E_APP_DIR
  if (given && fs.existsSync(path.join(given, 'index.html'))) return { dir: given, temporary: false }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-bench-lighthouse-app-'))
  const build = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, NORVELA_APP_OUT_DIR: dir },
  })
  return build.status === 0 ? { dir, temporary: true } : undefined
}

function gzipOf(dist: string, cache: Map<string, number>, url: string): number {
  const pathname = new URL(url).pathname
  const cached = cache.get(pathname)
  if (cached !== undefined) return cached
  const file = path.join(dist, pathname)
  const size = fs.existsSync(file) && fs.statSync(file).isFile() ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0
  cache.set(pathname, size)
  return size
}

function blockingStyles(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  return [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*>/g)]
    .map((m) => /href="([^"]+)"/.exec(m[0])?.[1])
    .filter((href): href is string => !!href)
}

async function measure(url: string, port: number, dist: string, sizes: Map<string, number>): Promise<RunFigures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod: THROTTLING })
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
  // NORVELA_LIGHTHOUSE_REPORTS=folder keeps every run's whole report there, to look into
  const keep = process.env.NORVELA_LIGHTHOUSE_REPORTS
  if (keep) {
    fs.mkdirSync(keep, { recursive: true })
    const name = new URL(url).pathname.replace(/\W+/g, '-') + (new URL(url).search ? '-share' : '')
    fs.writeFileSync(path.join(keep, `${name}-${Date.now()}.json`), JSON.stringify(result.lhr))
  }
  const { audits, categories, runtimeError } = result.lhr
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`)
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN
  const items = ((audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []).filter(
    (item) => new URL(item.url).origin === new URL(url).origin,
  )
  const sum = (type: string) =>
    items.filter((item) => item.resourceType === type).reduce((total, item) => total + gzipOf(dist, sizes, item.url), 0)
  const origin = new URL(url).origin
  return {
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    score: Math.round((categories.performance?.score ?? Number.NaN) * 100),
    js: sum('Script'),
    css: sum('Stylesheet'),
    blockingCss: blockingStyles(dist).reduce((total, href) => total + gzipOf(dist, sizes, origin + href), 0),
    lcpElement: elementOf(audits['largest-contentful-paint-element']?.details),
    shiftElement: elementOf(audits['layout-shifts']?.details),
  }
}

type Figure = Exclude<keyof RunFigures, 'lcpElement' | 'shiftElement'>

function report(name: string, runs: RunFigures[]): void {
  const m = (key: Figure) => median(runs.map((r) => r[key]))
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  console.log(`${name} (median of ${runs.length}):`)
  console.log(`  LCP ${s(m('lcp'))}   target ≤ ${s(TARGETS.lcp)}: ${verdict(m('lcp') <= TARGETS.lcp)}`)
  console.log(`  FCP ${s(m('fcp'))}`)
  console.log(`  TBT ${Math.round(m('tbt'))} ms   target ≤ ${TARGETS.tbt} ms: ${verdict(m('tbt') <= TARGETS.tbt)}`)
  console.log(`  CLS ${m('cls').toFixed(3)}   target ≤ ${TARGETS.cls}: ${verdict(m('cls') <= TARGETS.cls)}`)
  console.log(`  performance score ${m('score')}`)
  console.log(`  initial JS ${kb(m('js'))} gzip   budget ≤ ${kb(TARGETS.initialJs)}: ${verdict(m('js') <= TARGETS.initialJs)}`)
  console.log(
    `  blocking CSS ${kb(m('blockingCss'))} gzip   budget ≤ ${kb(TARGETS.blockingCss)}: ${verdict(m('blockingCss') <= TARGETS.blockingCss)}` +
      ` (all styles loaded: ${kb(m('css'))})`,
  )
  const last = runs[runs.length - 1]
  if (last?.lcpElement) console.log(`  LCP element: ${last.lcpElement}`)
  if (last?.shiftElement) console.log(`  largest layout shift: ${last.shiftElement}`)
}

async function main(): Promise<void> {
  const chromePath = findChromium()
  if (!chromePath) {
    console.log('lighthouse: skipped (no Chromium on this machine; set CHROMIUM_PATH)')
    return
  }
  const client = buildClient()
  if (!client) {
    console.log('the client did not build: nothing to measure')
    return
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-bench-lighthouse-'))
  const { app, origin } = await startBenchService({ dataDir, staticDir: client.dir, seedExamples: true })
  // the home screen and the share show example analyses, which the real pipeline makes at first start
  await app.exampleSeeding.running()
  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses to start as root with its sandbox on
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
  try {
    const sizes = new Map<string, number>()
    const how = THROTTLING === 'devtools' ? 'throttled by Chromium' : 'simulated'
    console.log(`Lighthouse ${lighthouseVersion()}, mobile profile (slow 4G, CPU ×4, ${how}), ${path.basename(chromePath)}`)
    for (const screen of SCREENS) {
      const runs: RunFigures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await measure(origin + screen.path, chrome.port, client.dir, sizes))
      report(screen.name, runs)
    }
  } finally {
    chrome.kill()
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (client.temporary) fs.rmSync(client.dir, { recursive: true, force: true })
  }
}

function lighthouseVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }
  return pkg.version
}

await main()
