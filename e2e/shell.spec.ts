import { test, expect } from './support/fixtures'
import { agreePrivacy } from './support/privacy'
import { readStored, writeStored } from './support/session'

test.describe('app shell', () => {
  // the first-start privacy dialog has its own tests (home.spec.ts)
  test.beforeEach(async ({ page }) => {
    await agreePrivacy(page)
  })

  test('starts on the home tab and switches between the three tabs', async ({ page }) => {
    await page.goto('/')
    const tabs = page.getByRole('tablist')
    await expect(tabs.getByRole('tab')).toHaveText(['知识', '分析', '我的'])
    await expect(tabs.getByRole('tab', { name: '分析' })).toHaveAttribute('aria-selected', 'true')

    await tabs.getByRole('tab', { name: '知识' }).click()
    await expect(page.getByRole('banner').getByText('知识库')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/knowledge\/knowledge$/)

    await tabs.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByRole('banner').getByText('我的')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/my\/my$/)

    await tabs.getByRole('tab', { name: '分析' }).click()
    await expect(tabs.getByRole('tab', { name: '分析' })).toHaveAttribute('aria-selected', 'true')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  test('a pushed page returns with the back arrow and with the browser back button', async ({ page }) => {
    await page.goto('/pages/knowledge/knowledge')
    await page.getByText('食品添加剂查询').first().click()
    await expect(page).toHaveURL(/\/pages\/additives\/additives/)
    await expect(page.getByRole('banner').getByText('食品添加剂查询')).toBeVisible()
    await expect(page.getByRole('tablist')).toBeHidden()

    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/knowledge\/knowledge$/)
    await expect(page.getByRole('tablist')).toBeVisible()

    await page.getByText('食品添加剂查询').first().click()
    await expect(page).toHaveURL(/\/pages\/additives\/additives/)
    await page.getByRole('banner').getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/knowledge\/knowledge$/)
    await expect(page.getByRole('tablist')).toBeVisible()
  })

  test('an address with a query opens that page over the home tab', async ({ page }) => {
    await page.goto('/pages/ranking-items/ranking-items?standard=GB%2F2760&page=2')
    await expect(page.getByRole('banner').getByText('热度排序')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/ranking-items\/ranking-items\?standard=GB%2F2760&page=2$/)

    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(page.getByRole('tablist').getByRole('tab', { name: '分析' })).toHaveAttribute('aria-selected', 'true')
  })

  test('what the app stores survives a reload (the install id stays the same)', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('tablist')).toBeVisible()
    await expect.poll(() => readStored(page, 'storage_id')).toEqual(expect.any(Number))
    const id = await readStored(page, 'storage_id')
    await page.reload()
    await expect(page.getByRole('tablist')).toBeVisible()
    expect(await readStored(page, 'storage_id')).toBe(id)
  })

  test('the language chosen last is applied at start', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('tablist')).toBeVisible()
    await writeStored(page, { 'ai-lang': 'en' })
    await page.reload()
    await expect(page.getByRole('tablist').getByRole('tab')).toHaveText(['Knowledge', 'Analyze', 'Profile'])
    await page.getByRole('tab', { name: 'Knowledge' }).click()
    await expect(page.getByRole('banner').getByText('Knowledge Base')).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  })
})
