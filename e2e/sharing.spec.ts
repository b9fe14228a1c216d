import { storedSession } from './support/session'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from './support/fixtures'
import { onTop } from './support/on-top'
import { putRewardOfferAside, rewardChecked } from './support/analysed-task'
import { agreePrivacy } from './support/privacy'
import { signInThroughApi } from './support/sign-in'

const LABEL_PHOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/seed/labels/o01-soy-sauce.jpg')

test.describe('history and sharing', () => {
  // the real OCR reads the photo, perhaps behind the examples the service analyses at start
  test.setTimeout(240_000)

  test('an analysis is listed in the drawer and the usage records, and its share link opens it signed out elsewhere', async ({
    page,
    context,
    browser,
    baseURL,
    dataDir,
  }) => {
    const session = await signInThroughApi(baseURL as string, dataDir)
    await agreePrivacy(page, storedSession(session))
    await page.goto('/')

    const chooser = page.waitForEvent('filechooser')
    const checked = rewardChecked(page)
    await onTop(page).getByRole('button', { name: '相册上传' }).click()
    await (await chooser).setFiles(LABEL_PHOTO)
    await expect(page).toHaveURL(/\/pages\/analyze\/analyze\?source=uploadFile&taskId=\d+/, { timeout: 30_000 })
    const score = onTop(page).getByRole('group', { name: /^健康评分 \d+$/ })
    await expect(score).toBeVisible({ timeout: 200_000 })
    await putRewardOfferAside(page, checked)
    const scoreName = (await score.getAttribute('aria-label')) as string
    const product = (await onTop(page).locator('.analyze__product').textContent())?.trim() as string
    expect(product).not.toBe('')

    // home: the newest analysis in the banner, the red dot for an analysis not yet shared, every one in the drawer
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    const home = onTop(page)
    await expect(home.locator('[data-from="index-banner"]').getByText(product, { exact: true })).toBeVisible()
    const menu = home.getByRole('button', { name: '打开AI分析记录' })
    await expect(menu.locator('.van-badge--dot')).toBeVisible()
    await menu.click()
    const drawer = page.getByRole('dialog', { name: 'AI分析记录' })
    await expect(drawer.getByRole('button', { name: product })).toBeVisible()
    // the bar's button (the drawer's mask closes it too, under the same name)
    const closeMenu = home.locator('header').getByRole('button', { name: '关闭AI分析记录' })
    await expect(closeMenu.locator('.van-badge--dot')).toHaveCount(0)
    await closeMenu.click()

    // the usage records, after a reload: kept on the device
    await page.goto('/pages/localhistory/localhistory')
    await expect(page.getByRole('banner').getByText('AI分析记录')).toBeVisible()
    const row = onTop(page).getByRole('button', { name: product })
    await expect(row).toBeVisible()
    await expect(onTop(page).locator('.history-tag--score').first()).toHaveText(scoreName.replace('健康评分 ', ''))

    // sharing it: in a browser without WeChat the link goes to the clipboard
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await row.click()
    await expect(onTop(page).getByRole('group', { name: scoreName })).toBeVisible()
    await onTop(page).getByRole('button', { name: '推TA' }).click()
    await expect(page.getByText('分享链接已复制', { exact: false })).toBeVisible()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(new RegExp(`^${baseURL}/pages/index/index\\?fromShareId=[0-9a-f]{32}$`))

    // opened in a fresh browser: no session, no privacy dialog, the same analysis
    const stranger = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const other = await stranger.newPage()
      await other.goto(link)
      await expect(other).toHaveURL(/\/pages\/analyze\/analyze\?source=share&fromShareId=[0-9a-f]{32}$/)
      await expect(onTop(other).getByRole('group', { name: scoreName })).toBeVisible({ timeout: 30_000 })
      await expect(onTop(other).getByRole('heading', { name: product })).toBeVisible()
      await expect(onTop(other).locator('img').first()).toHaveJSProperty('complete', true)
      expect(await onTop(other).locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      await expect(other.getByRole('dialog', { name: '锦珍生抽(酿造酱油)' })).toHaveCount(0)
    } finally {
      await stranger.close()
    }
  })
})
