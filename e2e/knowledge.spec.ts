import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { onTop } from './support/on-top'

/** Scrolls the page on top to its end, as a finger would, so that it reaches the bottom. */
async function scrollToEnd(page: Page): Promise<void> {
  await onTop(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** A finger dragging down from the top of the list: the pull-down refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = await onTop(page).boundingBox()
  if (!box) throw new Error('no page on top')
  const x = box.x + box.width / 2
  const y = box.y + 120
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    })
  await touch('touchStart', 0)
  for (let dy = 10; dy <= 240; dy += 10) {
    await touch('touchMove', dy)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', 240)
  await cdp.detach()
}

test.describe('knowledge base', () => {
  test('finds 山梨酸, opens it, reads its permitted uses and loads a second page', async ({ page }) => {
    await page.goto('/pages/knowledge/knowledge')
    await page.getByRole('button', { name: '食品添加剂查询' }).click()
    await expect(page).toHaveURL(/\/pages\/additives\/additives$/)
    await expect(page.getByText('β－阿朴－8’－胡萝卜素醛', { exact: false }).first()).toBeVisible()

    const search = page.getByPlaceholder('搜索关键词')
    await search.fill('山梨酸')
    await search.press('Enter')
    await expect(page.getByText('搜索： 山梨酸')).toBeVisible()
    const result = page.getByText('山梨酸及其钾盐', { exact: false })
    await expect(result).toBeVisible()

    await result.click()
    await expect(page).toHaveURL(/\/pages\/additives\/faid\/faid\?id=161$/)
    await expect(page).toHaveTitle(/^山梨酸及其钾盐/)
    await expect(page.getByRole('rowheader', { name: '中文名称' })).toBeVisible()
    await expect(page.getByRole('columnheader', { name: '最大使用量(g/kg)' })).toBeVisible()
    await expect(page.getByText('GB 2760-2014')).toBeVisible()

    const useRows = onTop(page).locator('.faid__uses tbody tr')
    await expect(useRows).toHaveCount(20)
    await scrollToEnd(page)
    await expect(useRows).toHaveCount(40)
  })

  test('lists natural flavourings after choosing 天然 and refreshing', async ({ page }) => {
    await page.goto('/pages/spices/spices')
    const rows = onTop(page).locator('.spices__row')
    await expect(rows).toHaveCount(20)
    await expect(page.getByText('GB 2760-2014')).toBeVisible()

    const kind = onTop(page).locator('button[aria-haspopup]')
    await expect(kind).toHaveText('全部')
    await kind.click()
    await page.getByRole('button', { name: '天然', exact: true }).click()
    const confirm = page.getByRole('button', { name: '确认' })
    await confirm.click()
    await expect(kind).toHaveText('天然')
    await expect(confirm).toBeHidden()

    const natural = page.waitForResponse((r) => r.url().includes('/api/spices') && r.url().includes('type=2'))
    await pullDown(page)
    await natural
    await expect(page.getByText('数据已刷新')).toBeVisible()
    await expect(rows).toHaveCount(20)
    await expect(rows.locator('.spices__label')).toHaveText(Array(20).fill('食品用天然香料'))

    await scrollToEnd(page)
    await expect(rows).toHaveCount(40)
  })
})
