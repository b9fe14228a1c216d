import { storedSession } from './support/session'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from './support/fixtures'
import { onTop } from './support/on-top'
import { agreePrivacy } from './support/privacy'
import { signInThroughApi } from './support/sign-in'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The operator's command (`npm run admin -- …`) against the running service's database. */
function admin(dataDir: string, ...args: string[]): string {
  return execFileSync(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'server/src/admin.ts'), ...args], {
    env: { ...process.env, NORVELA_DATA_DIR: dataDir },
    encoding: 'utf8',
  })
}

test.describe('gift mall', () => {
  test('a user with coins exchanges a gift, follows it in the records, answers its form and reads the review', async ({
    page,
    baseURL,
    dataDir,
  }) => {
    const sku = `e2e-${Date.now().toString(36)}`
    const title = `测试礼品 ${sku}`
    admin(dataDir, 'gift', sku, '--title', title, '--stock', '3', '--price', '25', '--form', '收货地址', '--position', '0')
    const session = await signInThroughApi(baseURL!, dataDir)
    admin(dataDir, 'coins', session.userInfo.phone, '40')
    await agreePrivacy(page, storedSession(session))

    // the profile's coin area leads to the mall
    await page.goto('/pages/my/my')
    await onTop(page).getByRole('button', { name: '去使用' }).click()
    await expect(page.getByRole('banner').getByText('兑换好礼')).toBeVisible()
    await expect(onTop(page).locator('.mall__balance')).toHaveText('40')

    const tile = onTop(page).getByRole('button', { name: `${title}，库存量：3，25贡献币` })
    await tile.click()
    const confirm = page.getByRole('dialog').filter({ hasText: '将消耗25贡献币进行兑换' })
    await expect(confirm.getByText(title)).toBeVisible()
    await confirm.getByRole('button', { name: '确定兑换' }).click()
    const done = page.getByRole('dialog').filter({ hasText: '兑换成功' })
    await expect(done.getByText('部分好礼需要审核，可在兑换记录内查看结果')).toBeVisible()
    await done.getByRole('button', { name: '兑换记录' }).click()

    // the records replace the mall
    await expect(page.getByRole('banner').getByText('兑换记录')).toBeVisible()
    const row = onTop(page).getByRole('listitem', { name: title })
    await expect(row.getByText('待审核')).toBeVisible()
    await expect(row.getByText('25贡献币')).toBeVisible()
    await expect(row.getByText(/^兑换于\d{4}年\d{2}月\d{2}日$/)).toBeVisible()

    await row.getByRole('button', { name: `填写补充信息：${title}` }).click()
    const form = page.getByRole('dialog').filter({ hasText: '填写补充信息' })
    await form.getByPlaceholder('收货地址').fill('北京市朝阳区建国路1号')
    await form.getByRole('button', { name: '确认' }).click()
    await expect(row.getByText('收货地址:北京市朝阳区建国路1号')).toBeVisible()
    await expect(row.getByRole('button', { name: `修改补充信息：${title}` })).toBeVisible()

    // the operator approves it with a note; the user sees both when the records load again
    const trades = JSON.parse(admin(dataDir, 'trades', '--status', '0', '--json')) as Array<{ trade_no: string; sku: string; form_data: string }>
    const trade = trades.find((t) => t.sku === sku)
    expect(trade?.form_data).toBe('北京市朝阳区建国路1号')
    admin(dataDir, 'review', trade!.trade_no, '2', '--note', '已安排发货')
    await onTop(page).getByRole('navigation').getByRole('button', { name: '兑换记录' }).click()
    await expect(row.getByText('奖励待发放')).toBeVisible()
    await expect(row.getByText('已安排发货')).toBeVisible()
    await expect(row.getByRole('button')).toHaveCount(0)

    // back in the mall the balance and the stock are the service's
    await onTop(page).getByRole('navigation').getByRole('button', { name: '优惠好礼' }).click()
    await expect(onTop(page).locator('.mall__balance')).toHaveText('15')
    await expect(onTop(page).getByRole('button', { name: `${title}，库存量：2，25贡献币` })).toBeVisible()
  })
  test('the information field stops at 200 characters and a refused text comes back with the reason, in English', async ({
    page,
    baseURL,
    dataDir,
  }) => {
    const sku = `e2e-form-${Date.now().toString(36)}`
    const title = `Form gift ${sku}`
    admin(dataDir, 'gift', sku, '--title', title, '--stock', '1', '--price', '5', '--form', 'Delivery address', '--position', '0')
    const session = await signInThroughApi(baseURL!, dataDir)
    admin(dataDir, 'coins', session.userInfo.phone, '5')
    const exchanged = await fetch(new URL('/ai/image/api/mall/item/exchange', baseURL), {
      method: 'POST',
      headers: { authorization: session.token, 'content-type': 'application/json' },
      body: JSON.stringify({ sku }),
    })
    expect(((await exchanged.json()) as { code: number }).code).toBe(0)
    await agreePrivacy(page, { 'ai-lang': 'en', ...storedSession(session) })
    await page.goto('/pages/mall/buyertrade')
    const row = onTop(page).getByRole('listitem', { name: title })
    await row.getByRole('button', { name: `Add information: ${title}` }).click()
    const form = page.getByRole('dialog').filter({ hasText: 'Add information' })
    const field = form.getByPlaceholder('Delivery address')
    await field.fill('x'.repeat(250))
    await expect(field).toHaveValue('x'.repeat(200))
    await expect(form.getByText('200/200')).toBeVisible()

    const typed = '12 <b>Main</b> Street, Springfield'
    await field.fill(typed)
    await form.getByRole('button', { name: 'Confirm' }).click()
    // the service keeps the old information; the dialog is back with the text and why
    // (the first dialog may still be fading out beside it)
    const again = page.getByRole('dialog').filter({ has: page.getByRole('alert') })
    await expect(again.getByRole('alert')).toHaveText('The information must not contain markup such as < >')
    await expect(again.getByPlaceholder('Delivery address')).toHaveValue(typed)
    await again.getByPlaceholder('Delivery address').fill('12 Main Street, Springfield')
    await again.getByRole('button', { name: 'Confirm' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(row.getByText('Delivery address:12 Main Street, Springfield')).toBeVisible()
  })
})
