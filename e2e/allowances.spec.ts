import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { LABELS_DIR, onTop, uploadLabel } from './support/analysed-task'
import { findings } from './support/axe'
import { openSignedIn } from './support/session'

const LABEL_PHOTO = path.join(LABELS_DIR, 'o01-soy-sauce.jpg')

/** The app's read of the signed-in user's record, which tells it the service's count of the day. */
function userRecordRead(page: Page) {
  return page.waitForResponse((r) => /\/ai\/image\/api\/oauth\/my$/.test(r.url().split('?')[0] ?? ''))
}

test.describe('free analyses and rewards in the browser', () => {
  test.setTimeout(180_000)

  test('with the day’s free analyses used up, "拍照上传" says why and when they come back', async ({ page, baseURL, dataDir }) => {
    const started = userRecordRead(page)
    const session = await openSignedIn(page, baseURL as string, dataDir, { seed: { agreement: '1' } })
    await started
    // used up on another device: this one has counted none, and learns the count as the app starts
    for (let i = 0; i < 3; i++) await uploadLabel(baseURL as string, session)
    const restarted = userRecordRead(page)
    await page.reload()
    await restarted
    await expect(onTop(page).getByText(/剩余: 0/)).toBeVisible()
    await onTop(page).getByRole('button', { name: '拍照上传' }).click()
    const notice = page.getByRole('dialog').filter({ hasText: '今日免费分析已用完' })
    await expect(notice).toBeVisible()
    await expect(notice).toContainText('每天可免费AI分析3次')
    await expect(notice).toContainText('明天 00:00')
    expect(await findings(page)).toEqual([])
    await notice.getByRole('button', { name: '知道了' }).click()
    await expect(notice).toBeHidden()
  })

  test('an upload the service refuses over its own daily count gets the same notice, and the quota bar follows', async ({ page, baseURL, dataDir }) => {
    const started = userRecordRead(page)
    const session = await openSignedIn(page, baseURL as string, dataDir, { seed: { agreement: '1' } })
    // started before the analyses elsewhere: the count it read at start has all left
    await started
    // three analyses started elsewhere (another device) today: the service's count is used up
    for (let i = 0; i < 3; i++) await uploadLabel(baseURL as string, session)
    await expect(onTop(page).getByText(/剩余: 3/)).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await onTop(page).getByRole('button', { name: '相册上传' }).click()
    await (await chooser).setFiles(LABEL_PHOTO)
    const notice = page.getByRole('dialog').filter({ hasText: '今日免费分析已用完' })
    await expect(notice).toBeVisible()
    // when the service's day ends, in the reader's own time
    await expect(notice).toContainText(/(今天|明天) \d\d:\d\d 恢复/)
    await notice.getByRole('button', { name: '知道了' }).click()
    await expect(onTop(page).getByText(/剩余: 0/)).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
  })

  test("the quota bar follows the service's count that an upload tells, not only this device's (English)", async ({ page, baseURL, dataDir }) => {
    const started = userRecordRead(page)
    const session = await openSignedIn(page, baseURL as string, dataDir, { seed: { agreement: '1', 'ai-lang': 'en' } })
    // started before the analyses elsewhere: the count it read at start has all left
    await started
    // two analyses started elsewhere today; this device has counted none
    for (let i = 0; i < 2; i++) await uploadLabel(baseURL as string, session)
    await expect(onTop(page).getByText(/Left: 3;/)).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await onTop(page).getByRole('button', { name: 'Photos' }).click()
    await (await chooser).setFiles(LABEL_PHOTO)
    await expect(page).toHaveURL(/\/pages\/analyze\/analyze\?source=uploadFile&taskId=/)
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    await expect(onTop(page).getByText(/Left: 0;/)).toBeVisible()
    // and the next choice says so at once, without a picture picked for nothing
    await onTop(page).getByRole('button', { name: 'Camera' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: "Today's free analyses are used up" })).toBeVisible()
  })

  test('a finished analysis announces its reward, and the reward flag leads to the completion screen', async ({ page, baseURL, dataDir }) => {
    const session = await openSignedIn(page, baseURL as string, dataDir, { seed: { agreement: '1' } })
    // the soy sauce label names no consignor: completing it earns coins
    const taskId = await uploadLabel(baseURL as string, session, 'o01-soy-sauce.jpg')
    await page.goto(`/pages/analyze/analyze?source=uploadFile&taskId=${taskId}`)
    await expect(onTop(page).getByRole('group', { name: /^健康评分 \d+$/ })).toBeVisible({ timeout: 150_000 })
    const offer = page.getByRole('dialog').filter({ hasText: '补全商品信息领贡献币' })
    await expect(offer).toBeVisible()
    await offer.getByRole('button', { name: '稍后领取' }).click()
    const flag = onTop(page).getByRole('button', { name: '领取奖励' })
    await expect(flag).toBeVisible()
    expect(await findings(page)).toEqual([])
    await flag.click()
    await expect(page).toHaveURL(new RegExp(`/pages/analyze/completion\\?id=${taskId}$`))
    await expect(onTop(page).getByRole('heading', { name: '请补全信息后领取' })).toBeVisible()

    // the history row carries the flag too
    await page.goto('/pages/localhistory/localhistory')
    await expect(onTop(page).getByRole('button', { name: '领取奖励' })).toBeVisible()
  })
})
