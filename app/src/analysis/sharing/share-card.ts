import { PagePath } from '@/core/routes'

/** The card a share sends: its path into the app and its title. */

const SHARE_PATH = `${PagePath.home}?fromShareId=`
/** The app's own card picture. */
export const APP_CARD_PICTURE = '/static/qa-logo.png'

export interface SharePayload {
  path: string
  title: string
  imageUrl: string
  /** The mini-program link (app share only). */
  webUrl?: string
}

export interface TitleSource {
  ocrName?: string | null
  ocrCategory?: string | null
  score?: number | null
  report?: { summary?: string | null } | null
}

export function sharePath(shareId: string | undefined): string {
  return SHARE_PATH + (shareId ?? '')
}

function part(value: string | null | undefined): string {
  return typeof value === 'string' ? value : ''
}

/**
 * "name 健康评分:score summary": the product name (else its category); `gap` spaces before
 * "健康评分:" (two on the app share, one on the share to a friend).
 */
export function shareTitle(source: TitleSource, gap: 1 | 2): string {
  const name = part(source.ocrName) || part(source.ocrCategory)
  const score = typeof source.score === 'number' && Number.isFinite(source.score) ? String(source.score) : ''
  return `${name}${' '.repeat(gap)}健康评分:${score} ${part(source.report?.summary)}`
}
