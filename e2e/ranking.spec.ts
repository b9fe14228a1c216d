import { storedSession } from './support/session'
import { test, expect } from './support/fixtures'
import { openAnalysed, uploadLabel } from './support/analysed-task'
import { onTop } from './support/on-top'
import { agreePrivacy } from './support/privacy'
import { signInThroughApi } from './support/sign-in'

test.describe('health ranking', () => {
  // the real OCR reads the photo, perhaps behind the examples the service analyses at start
  test.setTimeout(240_000)

  test('an analysed label is entered into the ranking of its standard, and its group lists the products', async ({
    page,
    context,
    baseURL,
    dataDir,
  }) => {
    const session = await signInThroughApi(baseURL as string, dataDir)
    await agreePrivacy(page, storedSession(session))
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const taskId = await uploadLabel(baseURL as string, session, 'o01-soy-sauce.jpg')
    await openAnalysed(page, taskId)
    const analysis = onTop(page)
    const product = (await analysis.locator('.analyze__product').textContent())?.trim() as string

    // the button beside the score, with its red dot: the analysis is not in the ranking yet
    const button = analysis.getByRole('button', { name: '健康排序, 尚未参与排行' })
    await expect(button).toBeVisible()
    await button.click()
    const dialog = page.getByRole('dialog', { name: '健康排序' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByText('上传参与健康排序，可获得同品类商品智能推荐')).toBeVisible()
    // no cancel, and the mask does not close it
    await expect(dialog.getByRole('button')).toHaveCount(1)
    await page.mouse.click(195, 60)
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()

    // the ranking of the label's standard, with the product in it
    await expect(page).toHaveURL(/\/pages\/ranking\/ranking\?standard=GB%2FT%2018186$/)
    await expect(page.getByRole('banner').getByText('酿造酱油')).toBeVisible()
    const ranking = onTop(page)
    const group = ranking.getByRole('button', { name: new RegExp(`^第\\d+名，${product}，健康评分\\d+，查看更多$`) })
    await expect(group).toBeVisible()
    await expect(ranking.locator('.ranking-badge').first()).toContainText('TOP')

    // its group: the recipe's ingredients and the products with their popularity
    await group.click()
    await expect(page).toHaveURL(/\/pages\/ranking-items\/ranking-items$/)
    const items = onTop(page)
    await expect(items.getByRole('heading', { name: /^配料表 \(健康评分：\d+\)$/ })).toBeVisible()
    await expect(items.getByRole('button', { name: /^问一问：/ }).first()).toBeVisible()
    const row = items.locator('.items-row').filter({ hasText: product })
    await expect(row).toBeVisible()
    await expect(row.getByText(/^品牌：/)).toBeVisible()
    await expect(row.getByText(/^生产：.+/)).toBeVisible()
    await expect(row.locator('.items-row__hot')).toContainText(/\d+/)

    // back on the analysis screen the button has no dot any more: the analysis is in the ranking
    await page.goBack()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/analyze\/analyze/)
    await expect(onTop(page).getByRole('button', { name: '健康排序', exact: true })).toBeVisible()
  })
})

test.describe('health ranking from the history', () => {
  test.setTimeout(240_000)

  test('the drawer’s button opens the home screen’s dialog, not the row, and the confirmation opens the ranking', async ({
    page,
    context,
    baseURL,
    dataDir,
  }) => {
    const session = await signInThroughApi(baseURL as string, dataDir)
    await agreePrivacy(page, storedSession(session))
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const taskId = await uploadLabel(baseURL as string, session, 'o03-strawberry-flavoured-milk.jpg')
    await openAnalysed(page, taskId)
    await page.goto('/')
    await onTop(page).getByRole('button', { name: '打开AI分析记录' }).click()
    const drawer = page.getByRole('dialog', { name: 'AI分析记录' })
    await drawer.getByRole('button', { name: '健康排序, 尚未参与排行' }).click()
    const dialog = page.getByRole('dialog', { name: '健康排序' })
    await expect(dialog).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await dialog.getByRole('button', { name: '确定' }).click()
    // the strawberry milk's standard, GB 25191
    await expect(page).toHaveURL(/\/pages\/ranking\/ranking\?standard=GB%2025191$/)
    await expect(page.getByRole('banner').getByText('调制乳')).toBeVisible()
    await expect(onTop(page).locator('.ranking-row').first()).toBeVisible()
    // entered now: the row's button has no dot any more
    await page.goto('/')
    await onTop(page).getByRole('button', { name: '打开AI分析记录' }).click()
    await expect(page.getByRole('dialog', { name: 'AI分析记录' }).getByRole('button', { name: '健康排序', exact: true })).toBeVisible()
  })
})
