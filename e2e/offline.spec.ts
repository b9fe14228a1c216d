import { storedSession } from './support/session'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { onTop } from './support/on-top'
import { agreePrivacy, waitForExamples } from './support/privacy'
import { signInThroughApi } from './support/sign-in'

const LABEL_PHOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/seed/labels/o01-soy-sauce.jpg')
const EXAMPLE_SHARE = '612170cbe1114703bc1041a96af7a721'

/** The picture has arrived and decoded (from the network or, offline, from the device). */
async function expectDrawn(picture: Locator): Promise<void> {
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true)
}

async function controlledByServiceWorker(page: Page): Promise<boolean> {
  return page.evaluate(() => !!navigator.serviceWorker?.controller)
}

test.describe('with no network', () => {
  test.setTimeout(180_000)

  test('after a first visit the app installs, starts, opens a stored analysis with its picture, shows knowledge looked at before, and says what needs the network', async ({
    page,
    context,
    baseURL,
    dataDir,
  }) => {
    await waitForExamples(baseURL as string)
    const session = await signInThroughApi(baseURL as string, dataDir)
    await agreePrivacy(page, storedSession(session))

    // the first visit installs the service worker; it looks after the app from the next start on
    await page.goto('/pages/index/index')
    await expect(onTop(page).getByRole('button', { name: '相册上传' })).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await expect.poll(() => controlledByServiceWorker(page)).toBe(true)
    // Chromium finds nothing in the way of installing it (manifest, icons, service worker), but
    // that a test's browser context is an incognito one
    const cdp = await context.newCDPSession(page)
    const installErrors = async () =>
      ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }).installabilityErrors
        .map((e) => e.errorId)
        .filter((id) => id !== 'in-incognito')
    await expect.poll(installErrors).toEqual([])
    await cdp.detach()

    // online: an analysis opened (and so kept in the history), the history, an additive list and one additive
    await page.goto(`/pages/analyze/analyze?source=share&fromShareId=${EXAMPLE_SHARE}`)
    const score = onTop(page).getByRole('group', { name: /^健康评分 \d+$/ })
    await expect(score).toBeVisible({ timeout: 30_000 })
    const scoreName = (await score.getAttribute('aria-label')) as string
    const product = ((await onTop(page).locator('.analyze__product').textContent()) ?? '').trim()
    expect(product).not.toBe('')
    await expectDrawn(onTop(page).locator('.analysis-picture img'))
    await page.goto('/pages/localhistory/localhistory')
    await expect(onTop(page).getByRole('button', { name: product })).toBeVisible()
    await expectDrawn(onTop(page).locator('.history-row img').first())
    await page.goto('/pages/additives/additives')
    const firstAdditive = page.getByText('β－阿朴－8’－胡萝卜素醛', { exact: false }).first()
    await expect(firstAdditive).toBeVisible()
    await firstAdditive.click()
    await expect(page.getByRole('rowheader', { name: '中文名称' })).toBeVisible()
    const additivePage = page.url()

    await context.setOffline(true)

    // the app starts from what the device keeps
    await page.goto('/pages/index/index')
    await expect(onTop(page).getByRole('button', { name: '相册上传' })).toBeVisible()

    // the history and its analysis, with their pictures
    await page.goto('/pages/localhistory/localhistory')
    const row = onTop(page).getByRole('button', { name: product })
    await expect(row).toBeVisible()
    await expectDrawn(onTop(page).locator('.history-row img').first())
    await row.click()
    await expect(onTop(page).getByRole('group', { name: scoreName })).toBeVisible()
    await expectDrawn(onTop(page).locator('.analysis-picture img'))

    // the knowledge looked at before
    await page.goto('/pages/additives/additives')
    await expect(page.getByText('β－阿朴－8’－胡萝卜素醛', { exact: false }).first()).toBeVisible()
    await page.goto(additivePage)
    await expect(page.getByRole('rowheader', { name: '中文名称' })).toBeVisible()

    // a search never made before needs the network, and says so
    await page.goto('/pages/additives/additives')
    const search = page.getByPlaceholder('搜索关键词')
    await search.fill('山梨酸')
    await search.press('Enter')
    await expect(page.getByText('当前没有网络连接，请联网后再试')).toBeVisible()

    // a photo chosen offline cannot be analysed yet
    await page.goto('/pages/index/index')
    const chooser = page.waitForEvent('filechooser')
    await onTop(page).getByRole('button', { name: '相册上传' }).click()
    await (await chooser).setFiles(LABEL_PHOTO)
    await expect(page.getByText('当前没有网络连接，图片需联网后才能分析')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)

    await context.setOffline(false)
  })
})
