import type { ServiceContext } from '../core/context.ts'
import { refuse } from '../core/envelope.ts'
import type { SqlQueries } from '../core/sql.ts'
import { removeStoredFiles } from '../core/uploads.ts'

export const FEEDBACK_DIR = 'feedbacks'
export const MAX_SCREENSHOTS = 4

export const screenshotTexts = {
  tooMany: { zh: `截图最多${MAX_SCREENSHOTS}张`, en: `At most ${MAX_SCREENSHOTS} screenshots` },
  unknown: { zh: '截图无效，请重新上传', en: 'A screenshot is not valid, please upload it again' },
} as const

const STORED = /(?:^|\/)(feedbacks\/[0-9a-f]{32}\.(?:jpg|png|webp))$/

/**
 * The stored paths of the screenshot addresses the client joined with ",": each must end in
 * a screenshot this service stored, so a feedback cannot point at anything else.
 */
export async function screenshotPaths(q: SqlQueries, images: string | undefined): Promise<string[]> {
  if (!images) return []
  const addresses = images
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (addresses.length > MAX_SCREENSHOTS) throw refuse(screenshotTexts.tooMany)
  const paths: string[] = []
  for (const address of addresses) {
    const match = STORED.exec(address.split(/[?#]/)[0] ?? '')
    const rel = match?.[1]
    if (!rel || (await q.get("SELECT 1 FROM user_files WHERE file_path = ? AND kind = 'feedback'", rel)) === undefined) {
      throw refuse(screenshotTexts.unknown)
    }
    paths.push(rel)
  }
  return paths
}

/** A screenshot that no feedback has claimed after this long is taken for abandoned. */
export const UNCLAIMED_SCREENSHOT_MS = 24 * 60 * 60 * 1000

/**
 * Deletes the screenshots (files and records) that no feedback names and that were uploaded more
 * than a day before `now`: uploads nobody sent feedback with, or that were sent only to fill the
 * disk. Answers how many went.
 */
export async function removeUnclaimedScreenshots(ctx: ServiceContext, now: number): Promise<number> {
  const { sql } = ctx
  const unclaimed = await sql.column<string>(
    `SELECT file_path FROM user_files f
      WHERE f.kind = 'feedback' AND f.created_at < ?
        AND NOT EXISTS (
          SELECT 1 FROM feedbacks b WHERE ',' || b.images || ',' LIKE '%,' || f.file_path || ',%'
        )`,
    now - UNCLAIMED_SCREENSHOT_MS,
  )
  if (unclaimed.length === 0) return 0
  await removeStoredFiles(ctx, unclaimed)
  await sql.transaction(async (tx) => {
    for (const file of unclaimed) await tx.run("DELETE FROM user_files WHERE file_path = ? AND kind = 'feedback'", file)
  })
  return unclaimed.length
}
