import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

/** axe-core's serious and critical findings on the page as it stands, once it has drawn. */
export async function findings(page: Page): Promise<Finding[]> {
  // the screen has drawn: its loading indicator is gone and nothing is still being fetched
  await page.waitForLoadState('networkidle')
  await expect(page.locator('section.page-host:not(.page-host--hidden) .page-host__loading')).toHaveCount(0)
  // a dialog fading in is read at its final colours, not half transparent
  // (a looping animation, a placeholder's shimmer, never ends and is not waited for)
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length),
    )
    .toBe(0)
  await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => JSON.stringify(n.target)) }))
  })
}
