import type { Db } from '../core/db.ts'
import { refuse } from '../core/envelope.ts'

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
