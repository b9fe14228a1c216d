import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from './support/fixtures'
import { onTop } from './support/on-top'
import { openSignedIn, readStoredRecord } from './support/session'

const LABEL_PHOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/seed/labels/o01-soy-sauce.jpg')

interface StoredRecord {
  taskId?: string
  score?: number
  lastEvent?: string
  ocrList?: string[]
  report?: { ingredients: unknown[] }
}

test.describe('analysing a label photo', () => {
  // the real OCR reads the photo: allow it the time
  test.setTimeout(180_000)

  test('a signed-in user uploads a photo from the album, watches the analysis arrive and finds it again', async ({ page, baseURL, dataDir }) => {
    // past the first-start privacy dialog, which another test covers
    await openSignedIn(page, baseURL as string, dataDir, { seed: { agreement: '1' } })

    const sockets: string[] = []
    page.on('websocket', (socket) => sockets.push(socket.url()))

    const chooser = page.waitForEvent('filechooser')
    await onTop(page).getByRole('button', { name: '相册上传' }).click()
    await (await chooser).setFiles(LABEL_PHOTO)

    await expect(page).toHaveURL(/\/pages\/analyze\/analyze\?source=uploadFile&taskId=\d+/, { timeout: 30_000 })
    const taskId = new URL(page.url()).searchParams.get('taskId') as string
    const screen = onTop(page)

    // the progress is typed out before the report takes its place
    await expect(screen.locator('.typed-output__text')).toContainText('正在读取', { timeout: 60_000 })
    const score = screen.getByRole('group', { name: /^健康评分 \d+$/ })
    await expect(score).toBeVisible({ timeout: 150_000 })
    await expect(screen.getByRole('heading', { name: '重点关注' })).toBeVisible()
    await expect(screen.getByRole('heading', { name: '配料表' })).toBeVisible()
    await expect(screen.locator('.typed-output__text')).toHaveCount(0)
    const shown = Number((await score.getAttribute('aria-label'))?.replace('健康评分 ', ''))
    expect(shown).toBeGreaterThan(0)
    expect(sockets.filter((url) => url.includes('/ai/image/ws'))).toHaveLength(1)

    // kept on the device, finished
    await expect.poll(async () => (await readStoredRecord<StoredRecord>(page, taskId))?.lastEvent, { timeout: 10_000 }).toBe('analysis_done')
    const record = (await readStoredRecord<StoredRecord>(page, taskId)) as StoredRecord
    expect(record.score).toBe(shown)
    expect(record.ocrList?.length).toBeGreaterThan(0)
    expect(record.report?.ingredients.length).toBeGreaterThan(0)

    // opened again after a reload: the report at once, from the device, without a socket
    sockets.length = 0
    await page.goto(`/pages/analyze/analyze?source=localhistory&taskId=${taskId}`)
    await expect(onTop(page).getByRole('group', { name: `健康评分 ${shown}` })).toBeVisible({ timeout: 5_000 })
    await expect(onTop(page).getByRole('heading', { name: '重点关注' })).toBeVisible()
    await page.waitForTimeout(500)
    expect(sockets).toHaveLength(0)
  })
})
