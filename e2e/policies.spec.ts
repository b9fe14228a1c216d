import { test, expect } from './support/fixtures'
import { waitForExamples } from './support/privacy'

const POLICIES = [
  { path: '/supports/policy/privacypolicy.html', title: '隐私政策', link: '《隐私政策》', heading: 'Norvela 隐私政策' },
  { path: '/supports/policy/agreement.html', title: '用户协议', link: '《用户协议》', heading: 'Norvela 用户协议' },
] as const

test.describe('policy pages', () => {
  test.setTimeout(180_000)

  for (const policy of POLICIES) {
    test(`${policy.path} is its own page, not the app`, async ({ request }) => {
      const res = await request.get(policy.path)
      expect(res.status()).toBe(200)
      expect(res.headers()['content-type']).toMatch(/^text\/html/)
      const html = await res.text()
      expect(html).toContain(`<title>${policy.title}</title>`)
      expect(html).toContain('2026-12-30')
      // the app's own page would mean the address fell through to the client's routing
      expect(html).not.toContain('<div id="app">')
    })
  }

  test('the first-start privacy dialog opens both documents and stays open behind them', async ({ page, context, baseURL }) => {
    await waitForExamples(baseURL as string)
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '锦珍生抽(酿造酱油)' })
    await expect(dialog).toBeVisible()

    for (const policy of POLICIES) {
      const opened = context.waitForEvent('page')
      await dialog.getByRole('link', { name: policy.link }).click()
      const doc = await opened
      await expect(doc).toHaveURL(new RegExp(`${policy.path.replace(/\./g, '\\.')}$`))
      await expect(doc).toHaveTitle(policy.title)
      await expect(doc.getByRole('heading', { level: 1, name: policy.heading })).toBeVisible()
      // readable on the phone: nothing wider than the screen
      const overflow = await doc.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
      expect(overflow).toBeLessThanOrEqual(0)
      await doc.close()
    }

    // reading the documents answers nothing: the dialog still waits for the user
    await expect(dialog).toBeVisible()
  })
})
