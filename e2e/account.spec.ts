import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { onTop } from './support/on-top'
import { readStored, writeStored } from './support/session'
import { readLatestSmsCode, signInThroughApi, testPhone } from './support/sign-in'

const LABEL_PHOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/seed/labels/o01-soy-sauce.jpg')

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/** The profile tab, opened by its address; a first-start privacy dialog, if one shows, is agreed to. */
async function openProfile(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('button', { name: '同意并继续' }), async (agree) => agree.click())
  await page.goto('/pages/my/my')
  await expect(page.getByRole('banner').getByText('我的')).toBeVisible()
}

/** Starts signed in (a session made through the API) with one analysis in the local history. */
async function startSignedInWithHistory(page: Page, baseURL: string, dataDir: string) {
  const session = await signInThroughApi(baseURL, dataDir)
  await openProfile(page)
  await expect.poll(() => readStored(page, 'storage_id')).toEqual(expect.any(Number))
  const historyKey = `v1_${String(await readStored(page, 'storage_id'))}`
  await writeStored(page, {
    agc_user_info: { ...session.userInfo, privacyPhone: masked(session.userInfo.phone) },
    agc_token: { accessToken: session.token, refreshToken: session.refreshToken },
    [historyKey]: { '41': { taskId: '41', score: 80, date: Date.now(), ocrName: '酱油' } },
  })
  await page.reload()
  await expect(onTop(page).getByText(masked(session.userInfo.phone))).toBeVisible()
  return { session, historyKey }
}

test.describe('account', () => {
  test('signs in with an SMS code from the profile tab, shows the masked phone, and logs out', async ({ page, dataDir }) => {
    const phone = testPhone()
    await openProfile(page)
    await onTop(page).getByText('登录/注册').click()
    await expect(page.getByRole('banner').getByText('注册登录')).toBeVisible()

    await page.getByRole('button', { name: '手机验证码登录' }).click()
    await expect(page.getByRole('banner').getByText('手机验证码登录')).toBeVisible()
    await page.getByPlaceholder('请输入手机号').fill(phone)
    const askedAt = Date.now() - 1000
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await expect(page.getByText('短信验证码发送成功')).toBeVisible()
    await expect(page.getByRole('button', { name: /重新发送 \d+ s/ })).toBeVisible()
    const code = await readLatestSmsCode(dataDir, phone, { notBefore: askedAt })
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await expect(page).toHaveURL(/\/pages\/my\/my$/)
    await expect(onTop(page).getByText(masked(phone))).toBeVisible()
    await expect(onTop(page).getByText('我的贡献币')).toBeVisible()

    await onTop(page).getByText(masked(phone)).click()
    await expect(page.getByRole('banner').getByText('账户信息')).toBeVisible()
    await expect(onTop(page).getByText(masked(phone))).toBeVisible()
    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('退出登录后部分功能将无法使用')).toBeVisible()
    await dialog.getByRole('button', { name: '确认' }).click()

    await expect(page).toHaveURL(/\/pages\/my\/my$/)
    await expect(onTop(page).getByText('登录/注册')).toBeVisible()
    await expect.poll(() => readStored(page, 'agc_token')).toBeUndefined()
  })

  test('a wrong code is refused with the reason and keeps the user on the screen', async ({ page }) => {
    const phone = testPhone()
    await page.goto('/pages/login/login-smscode')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await expect(page.getByRole('button', { name: /重新发送 \d+ s/ })).toBeVisible()
    await page.getByPlaceholder('请输入验证码').fill('abcdef')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText(/验证码错误/)).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/login\/login-smscode/)
  })

  test('a feedback with one screenshot reaches the service', async ({ page, dataDir }) => {
    await openProfile(page)
    await onTop(page).getByText('反馈与建议').click()
    await expect(page.getByRole('banner').getByText('反馈与建议')).toBeVisible()

    const question = `扫描后没有出现评分 ${Date.now()}`
    await page.getByPlaceholder('请填写10个字以上的问题描述以便我们提供更好的帮助').fill(question)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加截图' }).click()
    await (await chooser).setFiles(LABEL_PHOTO)
    const shot = page.getByRole('img', { name: '截图 1' })
    await expect(shot).toBeVisible()
    await expect.poll(() => shot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.getByPlaceholder('邮箱/手机号').fill('tester@example.com')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(page.getByPlaceholder('邮箱/手机号')).toHaveValue('')

    const db = new Database(path.join(dataDir, 'norvela.sqlite'), { readonly: true })
    try {
      const row = db.prepare('SELECT contact, images FROM feedbacks WHERE question = ?').get(question) as
        | { contact: string; images: string }
        | undefined
      expect(row?.contact).toBe('tester@example.com')
      expect(row?.images).toMatch(/^feedbacks\/[0-9a-f]{32}\.(jpg|png|webp)$/)
    } finally {
      db.close()
    }
  })

  test('a new avatar shows on the profile and stays with the account', async ({ page, baseURL, dataDir }) => {
    const { session } = await startSignedInWithHistory(page, baseURL as string, dataDir)
    const avatar = onTop(page).getByRole('button', { name: '更换头像' }).locator('img')
    await expect(avatar).toHaveAttribute('src', '/static/avatar.png')
    const chooser = page.waitForEvent('filechooser')
    await onTop(page).getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles(LABEL_PHOTO)
    // the profile draws it at 60 px: it asks for the thumbnail, which the service made from the photo
    await expect(avatar).toHaveAttribute('src', /\/ai\/image\/static\/avatars\/[0-9a-f]{32}\.\w+\?size=thumb$/)
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await avatar.evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight))).toBe(360)

    const my = await fetch(new URL('/ai/image/api/oauth/my', baseURL), { headers: { authorization: session.token } })
    const { userInfo } = (await my.json()) as { userInfo: { photo_url: string } }
    expect(await avatar.getAttribute('src')).toContain(userInfo.photo_url)
  })

  test('the language switch on the profile shows the app in English', async ({ page }) => {
    await openProfile(page)
    await onTop(page).getByRole('button', { name: /语言/ }).click()
    await page.getByRole('button', { name: 'English' }).click()
    await expect(page.getByRole('banner').getByText('Profile')).toBeVisible()
    await expect(onTop(page).getByText('Log in / Sign up')).toBeVisible()
    await expect(onTop(page).getByText('Feedback & Suggestions')).toBeVisible()
    await expect.poll(() => readStored(page, 'ai-lang')).toBe('en')
    await onTop(page).getByText('Log in / Sign up').click()
    await expect(page.getByRole('button', { name: 'SMS Code Login' })).toBeVisible()
  })

  test('account deletion with the word "注销" signs out and clears the history', async ({ page, baseURL, dataDir }) => {
    const { session, historyKey } = await startSignedInWithHistory(page, baseURL as string, dataDir)
    await onTop(page).getByText(masked(session.userInfo.phone)).click()
    await expect(page.getByRole('banner').getByText('账户信息')).toBeVisible()

    await page.getByRole('button', { name: '注销账号' }).click()
    const first = page.getByRole('dialog').filter({ hasText: '此操作不可逆' })
    await first.getByRole('button', { name: '确认注销' }).click()
    const second = page.getByRole('dialog').filter({ hasText: '再次确认注销' })
    await expect(second).toBeVisible()
    await second.getByPlaceholder('请输入`注销`').fill('注销')
    await second.getByRole('button', { name: '确认' }).click()

    await expect(page).toHaveURL(/\/pages\/my\/my$/)
    await expect(onTop(page).getByText('登录/注册')).toBeVisible()
    await expect.poll(() => readStored(page, historyKey)).toBeUndefined()
    // the record the map held was moved to its own entry at start, and is gone too
    await expect.poll(() => readStored(page, `${historyKey}/41`)).toBeUndefined()
    await expect.poll(() => readStored(page, 'agc_user_info')).toBeUndefined()
    const my = await fetch(new URL('/ai/image/api/oauth/my', baseURL), { headers: { authorization: session.token } })
    expect(my.status).toBe(401)
  })
})
