/**
 * One row of the history lists, built from one analysis record of the local history. A record
 * may be missing any field (an old version, a reward-only entry): it still gives a row.
 */
import { translate } from '@/core/locale/init'
import { scoreColour } from '@/ui/score-colour'
import { FINISHED_EVENTS, type AnalysisRecord, type RewardInfo } from '@/analysis/record'
import { homeText } from '@/home/home-texts'
import { PagePath } from '@/core/routes'

export type HistoryTagKind = 'score' | 'category' | 'type' | 'standardNumber' | 'manufacturer' | 'seller' | 'brand'

export interface HistoryTag {
  kind: HistoryTagKind
  text: string
  /** Fill colour (the score's). */
  color?: string
  /** Greyed: the label lacks this datum. */
  disabled?: boolean
}

export interface HistoryItem {
  /** "YYYY-MM-DD" of the record's date; empty when it has none. */
  date: string
  /** Sort key: the record's date (0 when it has none). */
  createTime: number
  score: number | undefined
  scoreColor: string
  fromShareId: string | undefined
  shareId: string | undefined
  taskId: string | undefined
  ocrStandard: string | undefined
  imageUrl: string | undefined
  reward: RewardInfo | undefined
  summary: string
  ocrName: string
  /** The analysis screen's address of this record; undefined when the record names neither a task nor a share. */
  to: string | undefined
  tags: HistoryTag[]
  /** An own scored analysis, never shared, of a signed-in user. */
  shareable: boolean
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

function present(value: unknown): boolean {
  if (Array.isArray(value)) return value.some((v) => typeof v === 'string' && v.trim() !== '')
  return typeof value === 'string' && value.trim() !== ''
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local calendar date of a moment, "YYYY-MM-DD". */
export function formatDate(ms: number | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function hasScore(score: unknown): score is number {
  return typeof score === 'number' && Number.isFinite(score) && score !== 0
}

function buildTags(record: AnalysisRecord): HistoryTag[] {
  const tags: HistoryTag[] = []
  if (hasScore(record.score)) tags.push({ kind: 'score', text: String(record.score), color: scoreColour(record.score) })
  const category = text(record.ocrCategory)
  if (category) tags.push({ kind: 'category', text: category })
  const type = text(record.ocrType)
  if (type) tags.push({ kind: 'type', text: type })
  const label = (kind: HistoryTagKind, key: string, has: boolean): HistoryTag =>
    has ? { kind, text: translate(key) } : { kind, text: translate(key), disabled: true }
  tags.push(label('standardNumber', 'pages.localhistory.standardNumber', present(record.ocrStandard)))
  tags.push(label('manufacturer', 'pages.localhistory.manufacturer', present(record.ocrFactory)))
  tags.push(label('seller', 'pages.localhistory.seller', present(record.ocrSeller) || present(record.ocrConsignor)))
  tags.push(label('brand', 'pages.localhistory.brand', present(record.ocrBrand)))
  return tags
}

const LOCAL_HISTORY_ANALYSIS = `${PagePath.analyze}?source=localhistory`

export function buildHistoryItem(record: AnalysisRecord, signedIn: boolean): HistoryItem {
  const scored = hasScore(record.score)
  const taskId = text(record.taskId)
  const fromShareId = text(record.fromShareId)
  const shareId = text(record.shareId)
  const date = typeof record.date === 'number' && Number.isFinite(record.date) ? record.date : undefined
  let to: string | undefined
  if (taskId) to = `${LOCAL_HISTORY_ANALYSIS}&taskId=${encodeURIComponent(taskId)}`
  else if (fromShareId) to = `${LOCAL_HISTORY_ANALYSIS}&fromShareId=${encodeURIComponent(fromShareId)}`
  // A task of one's own whose result has not come yet (its stream was lost): opening it follows
  // it again. The screen stores `lastEvent` with every save (null before the first event);
  // a record without the field comes from elsewhere and says nothing of the kind.
  const unfinished = !scored && !!taskId && 'lastEvent' in record && !FINISHED_EVENTS.includes(text(record.lastEvent) ?? '')
  const name = scored
    ? (text(record.ocrName) ?? text(record.ocrCategory) ?? text(record.ocrType) ?? '')
    : unfinished
      ? homeText('unfinished')
      : translate('pages.localhistory.notRecognized')
  const summary = record.report && typeof record.report.summary === 'string' ? record.report.summary : ''
  return {
    date: formatDate(date),
    createTime: date ?? 0,
    score: typeof record.score === 'number' && Number.isFinite(record.score) ? record.score : undefined,
    scoreColor: scoreColour(record.score),
    fromShareId,
    shareId,
    taskId,
    ocrStandard: text(record.ocrStandard),
    imageUrl: text(record.imageUrl),
    reward: record.reward && typeof record.reward === 'object' && record.reward.delta > 0 ? record.reward : undefined,
    summary,
    ocrName: name,
    to,
    tags: buildTags(record),
    shareable: isShareable(record, signedIn),
  }
}

/** An own scored analysis, never shared, of a signed-in user (the red dot's rule). */
export function isShareable(record: AnalysisRecord, signedIn: boolean): boolean {
  return hasScore(record.score) && signedIn && !text(record.fromShareId) && !text(record.shareId)
}

/** The record's sort key: its date, 0 when it has none. */
export function recordTime(record: AnalysisRecord): number {
  return typeof record.date === 'number' && Number.isFinite(record.date) ? record.date : 0
}
