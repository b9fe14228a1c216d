import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from './support/fixtures'
import { LABELS_DIR, onTop, putRewardOfferAside, rewardChecked, uploadPhoto } from './support/analysed-task'
import { findings } from './support/axe'
import { openSignedIn, readStored, readStoredRecord, writeStored } from './support/session'
import { readLatestSmsCode, signInThroughApi, testPhone } from './support/sign-in'

// The analysis screen never ends in a dead end: no ingredient list, a failed analysis and a
// refused sign-in each offer their way on.

const FIXTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')

test.describe('the analysis screen without a report', () => {
  test.setTimeout(180_000)

  test('a picture without an ingredient list offers the camera and the album, in reach and readable', async ({ page, baseURL, dataDir }) => {
    const session = await openSignedIn(page, baseURL as string, dataDir, { seed: { agreement: '1' } })
    // a close-up of one line of a label: there is no ingredient list on it
    const { taskId } = await uploadPhoto(baseURL as string, session, path.join(FIXTURES_DIR, 'consignor-line.jpg'))
    const checked = rewardChecked(page)
    await page.goto(`/pages/analyze/analyze?source=uploadFile&taskId=${taskId}`)
    const screen = onTop(page)
    await expect(screen.getByRole('log')).toContainText('未识别到配料表', { timeout: 120_000 })
    // completing what the label lacks may earn coins: that offer is another way on, put aside here
    await putRewardOfferAside(page, checked)
    await expect(screen.getByText('请拍一张清晰的配料表照片，或从相册选择：')).toBeVisible()
    await expect(screen.getByRole('button', { name: '拍照上传' })).toBeEnabled()
    await expect(screen.getByRole('button', { name: '相册上传' })).toBeEnabled()
    expect(await findings(page)).toEqual([])

    // the album choice opens the picker from here
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '相册上传' }).click()
    await chooser

    // opened again from the history, the same way on
    await page.goto(`/pages/analyze/analyze?source=localhistory&taskId=${taskId}`)
    await expect(onTop(page).getByRole('log')).toHaveText(/未识别到配料表/)
    await expect(onTop(page).getByRole('button', { name: '拍照上传' })).toBeEnabled()
  })

  test('a failed analysis offers "重新分析", which runs the task again, and keeps it in the history', async ({ page, baseURL, dataDir }) => {
    const session = await openSignedIn(page, baseURL as string, dataDir, { seed: { agreement: '1' } })
    const { taskId, imagePath } = await uploadPhoto(baseURL as string, session, path.join(LABELS_DIR, 'o01-soy-sauce.jpg'))
    // the service cannot read the stored picture: its analysis fails
    const stored = path.join(dataDir, 'files', imagePath)
    const aside = stored + '.aside'
    fs.renameSync(stored, aside)
    await page.goto(`/pages/analyze/analyze?source=uploadFile&taskId=${taskId}`)
    const screen = onTop(page)
    await expect(screen.getByRole('log')).toContainText('分析失败，请稍后重试', { timeout: 60_000 })
    const retry = screen.getByRole('button', { name: '重新分析' })
    await expect(retry).toBeVisible()
    await expect(screen.getByRole('button', { name: '拍照上传' })).toBeEnabled()
    expect(await findings(page)).toEqual([])
    // kept in the history already, to be opened later
    expect(await readStoredRecord(page, taskId)).toMatchObject({ taskId })

    fs.renameSync(aside, stored)
    await retry.click()
    await expect(screen.getByRole('group', { name: /^健康评分 \d+$/ })).toBeVisible({ timeout: 120_000 })
    await expect(screen.getByRole('status').filter({ hasText: /^分析完成，健康评分 \d+$/ })).toHaveCount(1)
    await expect
      .poll(async () => (await readStoredRecord<{ lastEvent?: string }>(page, taskId))?.lastEvent)
      .toBe('analysis_done')
  })

  test('"unauthorized" offers a sign-in that comes back to the analysis and follows it again', async ({ page, baseURL, dataDir }) => {
    // the analysis belongs to another account than the one signed in on this device
    const owner = await signInThroughApi(baseURL as string, dataDir)
    const { taskId } = await uploadPhoto(baseURL as string, owner, path.join(LABELS_DIR, 'o01-soy-sauce.jpg'))
    let joins = 0
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        if (String(frame.payload).includes('"event":"join"')) joins += 1
      }),
    )
    const analysis = `/pages/analyze/analyze?source=uploadFile&taskId=${taskId}`
    await openSignedIn(page, baseURL as string, dataDir, { seed: { agreement: '1' }, path: analysis })
    const screen = onTop(page)
    await expect(screen.getByRole('log')).toContainText('无权查看该分析', { timeout: 30_000 })
    expect(await findings(page)).toEqual([])
    await screen.getByRole('button', { name: '登录后查看' }).click()
    await expect(page).toHaveURL(/\/pages\/login\/login\?backpath=/)
    expect(new URL(page.url()).searchParams.get('backpath')).toBe(analysis)
    await expect.poll(() => readStored(page, 'agc_token')).toBeUndefined()
    expect(joins).toBe(1)

    // signed in by SMS, the user is back on the analysis, which asks the service again
    await page.getByRole('button', { name: '手机验证码登录' }).click()
    const phone = testPhone()
    await page.getByPlaceholder('请输入手机号').fill(phone)
    const askedAt = Date.now() - 1000
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await page.getByPlaceholder('请输入验证码').fill(await readLatestSmsCode(dataDir, phone, { notBefore: askedAt }))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/analyze/analyze\\?source=uploadFile&taskId=${taskId}$`))
    await expect.poll(() => joins).toBe(2)
    await expect(onTop(page).getByRole('log')).toContainText('无权查看该分析')
    await expect(onTop(page).getByRole('button', { name: '登录后查看' })).toBeVisible()
  })
  test.describe('a share that does not exist', () => {
    for (const [lang, texts] of [
      ['zh-Hans', { gone: '分享被取消或删除', camera: '拍照上传', ok: '确认', aiLabel: '本内容有AI生成' }],
      ['en', { gone: 'Share was canceled or deleted', camera: 'Camera', ok: 'Confirm', aiLabel: 'This content is AI-generated' }],
    ] as const) {
      test(`says so behind its notice too, offers a picture of one's own, and the notice leads home (${lang})`, async ({ page }) => {
        // a stranger opening the link: nothing stored but the language
        await page.goto('/ai/image/api/task/example/list')
        await writeStored(page, { 'ai-lang': lang })
        await page.goto('/pages/index/index?fromShareId=0123456789abcdef0123456789abcdef')
        const notice = page.getByRole('dialog').filter({ hasText: texts.gone })
        await expect(notice).toBeVisible()
        const screen = onTop(page)
        await expect(page).toHaveURL(/\/pages\/analyze\/analyze\?source=share&fromShareId=0123456789abcdef0123456789abcdef$/)
        await expect(screen.locator('.way-on').getByText(texts.gone)).toBeVisible()
        await expect(screen.locator('.way-on button', { hasText: texts.camera })).toBeVisible()
        await expect(screen.getByText(texts.aiLabel)).toHaveCount(0)
        await expect(screen.locator('.analysis-picture')).toHaveCount(0)

        await notice.getByRole('button', { name: texts.ok }).click()
        // the home tab (kept at the address it was opened with)
        await expect(page).toHaveURL(/\/pages\/index\/index(\?|$)/)
        await expect(onTop(page).getByRole('button', { name: texts.camera })).toBeVisible()
      })
    }
  })
})
