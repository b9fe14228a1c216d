import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { agreePrivacy, waitForExamples } from './support/privacy'
import { openSignedIn, writeStored } from './support/session'

// Every screen, in both languages, checked by axe-core for serious and critical findings.

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
const EXAMPLE_SHARE = '612170cbe1114703bc1041a96af7a721'

interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

async function findings(page: Page): Promise<Finding[]> {
  // the screen has drawn: its loading indicator is gone and nothing is still being fetched
  await page.waitForLoadState('networkidle')
  await expect(page.locator('section.page-host:not(.page-host--hidden) .page-host__loading')).toHaveCount(0)
  await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)) }))
  })
}

const SIGNED_OUT = [
  '/',
  '/pages/knowledge/knowledge',
  '/pages/my/my',
  '/pages/additives/additives',
  '/pages/additives/faid/faid?id=1',
  '/pages/spices/spices',
  '/pages/login/login',
  '/pages/login/login-smscode',
  '/pages/example/example',
  `/pages/analyze/analyze?source=example&fromShareId=${EXAMPLE_SHARE}`,
  '/pages/ranking/ranking?standard=GB%2FT%2018186',
  '/pages/ranking-items/ranking-items?standard=GB%2FT%2018186',
  '/pages/supports/gold-coin-rules',
  '/pages/mall/mall',
]

const SIGNED_IN = [
  '/pages/my/my',
  '/pages/account/account',
  '/pages/account/asset',
  '/pages/localhistory/localhistory',
  '/pages/feedbacks/feedbacks',
  '/pages/mall/buyertrade',
]

for (const lang of ['zh-Hans', 'en'] as const) {
  test.describe(`screens read by assistive technology (${lang})`, () => {
    test.beforeAll(async ({ baseURL }) => {
      await waitForExamples(baseURL as string)
    })

    test('signed out, every screen has no serious or critical finding', async ({ page }) => {
      test.setTimeout(180_000)
      await agreePrivacy(page, { 'ai-lang': lang })
      const found: Record<string, Finding[]> = {}
      for (const path of SIGNED_OUT) {
        await page.goto(path)
        const list = await findings(page)
        if (list.length > 0) found[path] = list
      }
      expect(found).toEqual({})
    })

    test('signed in, every screen of the account has no serious or critical finding', async ({ page, baseURL, dataDir }) => {
      test.setTimeout(180_000)
      await openSignedIn(page, baseURL as string, dataDir, { seed: { agreement: '1', 'ai-lang': lang } })
      await writeStored(page, { 'ai-lang': lang })
      const found: Record<string, Finding[]> = {}
      for (const path of SIGNED_IN) {
        await page.goto(path)
        const list = await findings(page)
        if (list.length > 0) found[path] = list
      }
      expect(found).toEqual({})
    })
  })
}
