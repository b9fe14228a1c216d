import { expect, test } from './support/fixtures'
import { findings, type Finding } from './support/axe'
import { agreePrivacy, waitForExamples } from './support/privacy'
import { openSignedIn, writeStored } from './support/session'

// Every screen, in both languages, checked by axe-core for serious and critical findings.

const EXAMPLE_SHARE = '612170cbe1114703bc1041a96af7a721'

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
