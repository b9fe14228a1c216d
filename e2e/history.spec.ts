import { test, expect } from './support/fixtures'
import { onTop, uploadLabel } from './support/analysed-task'
import { openSignedIn, readStoredRecord } from './support/session'

interface StoredRecord {
  lastEvent?: string
  ocrName?: string
}

const SCORE = /^健康评分 \d+$/

test.describe('local history in two tabs', () => {
  test('two tabs analysing at once keep both records, and an open usage-records screen follows the other tab', async ({
    page,
    context,
    baseURL,
    dataDir,
  }) => {
    test.setTimeout(240_000)
    const session = await openSignedIn(page, baseURL as string, dataDir)
    const other = await context.newPage()
    await other.goto('/')
    const [first, second] = [await uploadLabel(baseURL as string, session), await uploadLabel(baseURL as string, session, 'o02-sandwich-biscuit-scan.jpg')]

    // both tabs analyse at the same time, each saving its record as it streams in
    await Promise.all([
      page.goto(`/pages/analyze/analyze?source=uploadFile&taskId=${first}`),
      other.goto(`/pages/analyze/analyze?source=uploadFile&taskId=${second}`),
    ])
    await Promise.all([
      expect(onTop(page).getByRole('group', { name: SCORE })).toBeVisible({ timeout: 150_000 }),
      expect(onTop(other).getByRole('group', { name: SCORE })).toBeVisible({ timeout: 150_000 }),
    ])
    for (const taskId of [first, second]) {
      await expect.poll(async () => (await readStoredRecord<StoredRecord>(page, taskId))?.lastEvent, { timeout: 10_000 }).toBe('analysis_done')
    }

    // the first tab's usage records show both, and take in a third analysis that the other tab makes
    await page.goto('/pages/localhistory/localhistory')
    const rows = onTop(page).locator('.history-row')
    await expect(rows).toHaveCount(2)
    const third = await uploadLabel(baseURL as string, session, 'o03-strawberry-flavoured-milk.jpg')
    await other.goto(`/pages/analyze/analyze?source=uploadFile&taskId=${third}`)
    await expect(onTop(other).getByRole('group', { name: SCORE })).toBeVisible({ timeout: 150_000 })
    await expect(rows).toHaveCount(3, { timeout: 10_000 })
    for (const taskId of [first, second, third]) expect((await readStoredRecord<StoredRecord>(other, taskId))?.lastEvent).toBe('analysis_done')
  })
})
