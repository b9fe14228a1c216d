import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from './support/fixtures'
import { LABELS_DIR, onTop, openAnalysed, uploadLabel } from './support/analysed-task'
import { openSignedIn } from './support/session'

/** A close-up of one line, "委托方：上海牧语晨乳业有限公司", as a user photographs a missing detail. */
const FIXTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')

async function balanceOf(baseURL: string, token: string): Promise<number> {
  const res = await fetch(new URL('/ai/image/api/oauth/my', baseURL), { headers: { authorization: token } })
  return ((await res.json()) as { userInfo: { balance: number } }).userInfo.balance
}

test.describe('completing a product for the reward', () => {
  test.setTimeout(240_000)

  test('a label without its consignor: photograph it, receive the coins once, and the screen closes for good', async ({ page, baseURL, dataDir }) => {
    const session = await openSignedIn(page, baseURL as string, dataDir, { seed: { agreement: '1' } })
    // the soy sauce label names its manufacturer but no consignor
    const taskId = await uploadLabel(baseURL as string, session, 'o01-soy-sauce.jpg')
    await openAnalysed(page, taskId)

    await page.goto(`/pages/analyze/completion?id=${taskId}`)
    const screen = onTop(page)
    await expect(screen.getByRole('heading', { name: '请补全信息后领取' })).toBeVisible()
    const consignor = screen.locator('li.completion-item').filter({ has: page.getByRole('heading', { name: '委托方', exact: true }) })
    await expect(consignor.locator('.completion-item__value')).toHaveText('空')
    const standard = screen.locator('li.completion-item').filter({ has: page.getByRole('heading', { name: '产品标准号' }) })
    await expect(standard.locator('.completion-item__value')).toHaveText('GB/T 18186')
    await expect(standard.getByRole('button')).toHaveText(/重新拍摄/)

    // not complete yet: the first missing detail is asked for
    await screen.getByRole('button', { name: '领取', exact: true }).click()
    const missing = page.locator('.van-dialog').filter({ hasText: '请补全产品销售方或委托方' })
    await expect(missing).toBeVisible()
    await missing.getByRole('button').last().click()

    // another product's label is refused: its standard number is not this product's
    const refusedChooser = page.waitForEvent('filechooser')
    await consignor.getByRole('button', { name: /重新拍摄/ }).click()
    await (await refusedChooser).setFiles(path.join(LABELS_DIR, 'o03-strawberry-flavoured-milk.jpg'))
    await expect(page.getByText('照片中的产品标准号与分析的商品不一致，请拍摄同一件商品')).toBeVisible({ timeout: 15_000 })
    await expect(consignor.locator('.completion-item__value')).toHaveText('空')

    // a close-up of the consignor line fills the detail
    const chooser = page.waitForEvent('filechooser')
    await consignor.getByRole('button', { name: /重新拍摄/ }).click()
    await (await chooser).setFiles(path.join(FIXTURES_DIR, 'consignor-line.jpg'))
    await expect(page.getByText('已上传')).toBeVisible({ timeout: 15_000 })
    await expect(consignor.locator('.completion-item__value')).toHaveText('上海牧语晨乳业有限公司')

    const before = await balanceOf(baseURL as string, session.token)
    await screen.getByRole('button', { name: '领取', exact: true }).click()
    const done = page.locator('.van-dialog').filter({ hasText: '领取成功' })
    await expect(done).toBeVisible()
    await expect(done).toContainText('5 贡献币')
    await done.getByRole('button').last().click()
    // back to where it was opened from (here the first page: home)
    await expect(page).not.toHaveURL(/completion/)
    expect(await balanceOf(baseURL as string, session.token)).toBe(before + 5)

    // received once: the screen now only says so and goes back
    await page.goto(`/pages/analyze/completion?id=${taskId}`)
    await expect(page.getByText('贡献币已领取或不存在')).toBeVisible()
    const again = await fetch(new URL(`/ai/image/api/task/receive/reward/${taskId}`, baseURL), {
      method: 'POST',
      headers: { authorization: session.token, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(((await again.json()) as { code: number }).code).not.toBe(0)
    expect(await balanceOf(baseURL as string, session.token)).toBe(before + 5)
  })
})
