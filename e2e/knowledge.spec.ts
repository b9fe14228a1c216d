import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { onTop } from './support/on-top'
import { writeStored } from './support/session'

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

  test.describe('found by the names on a label', () => {
    for (const [typed, found] of [
      ['小苏打', '碳酸氢钠'],
      ['E211', '苯甲酸及其钠盐'],
      ['山梨酸钾', '山梨酸及其钾盐'],
      ['Acesulfame K', '乙酰磺胺酸钾（又名安赛蜜）'],
    ]) {
      test(`${typed} finds ${found} first`, async ({ page }) => {
        await page.goto('/pages/additives/additives')
        const search = page.getByPlaceholder('搜索关键词')
        await search.fill(typed)
        await search.press('Enter')
        await expect(page.getByText(`搜索： ${typed}`)).toBeVisible()
        await expect(onTop(page).locator('.additives__row').first()).toContainText(found)
      })
    }

    test('a search that finds nothing says so', async ({ page }) => {
      await page.goto('/pages/additives/additives')
      const search = page.getByPlaceholder('搜索关键词')
      await search.fill('不是添加剂的名字')
      await search.press('Enter')
      await expect(page.getByRole('status')).toHaveText('没有找到相关添加剂')
    })
  })

  test('日落黄 lists cocoa products only under the 05.0 row that excludes them, with the codes beside', async ({ page }) => {
    await page.goto('/pages/additives/faid/faid?id=147')
    const useRows = onTop(page).locator('.faid__uses tbody tr')
    await expect(useRows).toHaveCount(20)
    await scrollToEnd(page)
    await expect(page.getByRole('status')).toHaveText('没有更多数据了')
    const codes = await useRows.locator('td:first-child').allInnerTexts()
    expect(codes).toContain('05.0')
    expect(codes).not.toContain('05.01.01')
    expect(codes.filter((c) => c === '05.02.02')).toHaveLength(1)
    await expect(page.getByRole('columnheader', { name: '食品分类号' })).toBeVisible()
  })

  test('an unknown additive shows a notice whose button leads back to the search', async ({ page }) => {
    await page.goto('/pages/additives/faid/faid?id=99999')
    await expect(page.getByRole('alert')).toContainText('没有找到这个添加剂')
    await expect(page.getByText('上拉显示更多')).toBeHidden()
    await page.getByRole('button', { name: '返回添加剂查询' }).click()
    await expect(page).toHaveURL(/\/pages\/additives\/additives$/)
    await expect(page.getByText('β－阿朴－8’－胡萝卜素醛', { exact: false }).first()).toBeVisible()
  })

  test('in English the functions, flavouring labels and credit line are English with the Chinese beside', async ({ page }) => {
    await page.goto('/')
    await writeStored(page, { 'ai-lang': 'en' })
    await page.goto('/pages/additives/faid/faid?id=161')
    const func = onTop(page).getByRole('row', { name: /^Function/ })
    await expect(func).toContainText('Preservative, Antioxidant, Stabilizer (防腐剂、抗氧化剂、稳定剂)')
    await expect(page.getByText('GB 2760-2014, via Foodmate (食品伙伴网)')).toBeVisible()

    await page.goto('/pages/spices/spices')
    await expect(onTop(page).locator('.spices__label').first()).toHaveText('Natural flavouring substance (食品用天然香料)')
  })
})
