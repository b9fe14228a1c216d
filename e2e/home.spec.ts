import { test, expect } from './support/fixtures'
import { onTop } from './support/on-top'
import { waitForExamples } from './support/privacy'

const EXAMPLE_SHARE = '612170cbe1114703bc1041a96af7a721'

test.describe('home screen', () => {
  test.setTimeout(180_000)

  test('first start: the privacy dialog over the home screen without the tab bar; the box must be ticked; then the example opens', async ({
    page,
    baseURL,
  }) => {
    await waitForExamples(baseURL as string)
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '锦珍生抽(酿造酱油)' })
    await expect(dialog).toBeVisible()
    await expect(page.getByRole('tablist')).toBeHidden()
    // the example analysis, with its score tag and summary
    await expect(dialog.getByTestId('example-card').locator('.example-tag').first()).toHaveText(/^\d+$/)

    await dialog.getByRole('button', { name: '同意并查看' }).click()
    await expect(page.getByText('请先阅读并同意隐私政策和用户协议')).toBeVisible()
    await expect(dialog).toBeVisible()

    await dialog.getByRole('button', { name: '不同意' }).click()
    await expect(page.getByText('请手动关闭应用')).toBeVisible()
    await expect(dialog).toBeVisible()

    await dialog.getByRole('checkbox').click()
    await dialog.getByRole('button', { name: '同意并查看' }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/analyze/analyze\\?source=showproduct&fromShareId=${EXAMPLE_SHARE}$`))
    await expect(onTop(page).getByRole('group', { name: /^健康评分 \d+$/ })).toBeVisible({ timeout: 30_000 })
    await expect(onTop(page).getByRole('heading', { name: '锦珍生抽' })).toBeVisible()

    // answered once: the dialog does not come back
    await page.goto('/')
    await expect(page.getByRole('tablist')).toBeVisible()
    await expect(dialog).toBeHidden()
  })

  test('the demo screen lists the examples and opens one, signed out', async ({ page, baseURL }) => {
    await waitForExamples(baseURL as string)
    await page.goto('/pages/example/example')
    const first = onTop(page).getByRole('button', { name: '锦珍生抽(酿造酱油)' })
    await expect(first).toBeVisible()
    await first.click()
    await expect(page).toHaveURL(new RegExp(`source=example&fromShareId=${EXAMPLE_SHARE}$`))
    await expect(onTop(page).getByRole('group', { name: /^健康评分 \d+$/ })).toBeVisible({ timeout: 30_000 })
  })

  test('a share link that names no share leads to the notice, then home', async ({ page }) => {
    await page.goto(`/pages/index/index?fromShareId=${'0'.repeat(32)}`)
    // the analysis screen behind the notice says it too; the notice is the dialog
    const notice = page.getByRole('dialog').filter({ hasText: '分享被取消或删除' })
    await expect(notice).toBeVisible()
    await notice.getByRole('button', { name: /^(确认|确定|OK)$/ }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index(\?|$)/)
    await expect(page.getByRole('tablist')).toBeVisible()
    await expect(notice).toBeHidden()
    await expect(onTop(page).getByText('分享被取消或删除')).toHaveCount(0)
  })
})
