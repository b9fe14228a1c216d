import type { ServiceContext } from '../core/context.ts'
import type { Db } from '../core/db.ts'
import { refuse } from '../core/envelope.ts'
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
export function screenshotPaths(db: Db, images: string | undefined): string[] {
  if (!images) return []
  const addresses = images
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (addresses.length > MAX_SCREENSHOTS) throw refuse(screenshotTexts.tooMany)
  const known = db.prepare("SELECT 1 FROM user_files WHERE file_path = ? AND kind = 'feedback'")
  return addresses.map((address) => {
    const match = STORED.exec(address.split(/[?#]/)[0] ?? '')
    const rel = match?.[1]
    if (!rel || known.get(rel) === undefined) throw refuse(screenshotTexts.unknown)
    return rel
  })
}

/** A screenshot that no feedback has claimed after this long is taken for abandoned. */
export const UNCLAIMED_SCREENSHOT_MS = 24 * 60 * 60 * 1000

/**
 * Deletes the screenshots (files and records) that no feedback names and that were uploaded more
 * than a day before `now`: uploads nobody sent feedback with, or that were sent only to fill the
 * disk. Answers how many went.
 */
export async function removeUnclaimedScreenshots(ctx: ServiceContext, now: number): Promise<number> {
  const { db } = ctx
  const unclaimed = db
    .prepare(
      `SELECT file_path FROM user_files f
        WHERE f.kind = 'feedback' AND f.created_at < ?
          AND NOT EXISTS (
            SELECT 1 FROM feedbacks b WHERE instr(',' || b.images || ',', ',' || f.file_path || ',') > 0
          )`,
    )
    .pluck()
    .all(now - UNCLAIMED_SCREENSHOT_MS) as string[]
  if (unclaimed.length === 0) return 0
  await removeStoredFiles(ctx, unclaimed)
  const forget = db.prepare("DELETE FROM user_files WHERE file_path = ? AND kind = 'feedback'")
  db.transaction(() => {
    for (const file of unclaimed) forget.run(file)
  })()
  return unclaimed.length
}
