/**
 * Messages of the analysis socket, read field by field: a field of the wrong type is dropped
 * (and logged) while the rest of the message still counts.
 */
import { logger } from '@/core/logger'
import { isPlainObject, readId, readScore, readText, readTextList, readTextOrList } from '@/core/common/values'
import { readRelatedList, readReport, type AnalysisReport, type RelatedItem } from '@/analysis/record'

export interface AnalysisMessage {
  event: string
  message?: string
  existing?: boolean
  imagePath?: string
  score?: number
  report?: AnalysisReport
  ocrList?: string[]
  ocrName?: string
  ocrCategory?: string
  ocrType?: string
  ocrStandard?: string
  standardLabel?: string
  ocrBrand?: string
  ocrFactory?: string | string[]
  ocrSeller?: string | string[]
  ocrConsignor?: string
  relatedList?: RelatedItem[]
  shareId?: string
  fromShareId?: string
}

/** Events after which the service sends nothing more on this socket. */
export const CLOSING_EVENTS: readonly string[] = ['analysis_done', 'error', 'none', 'unauthorized', 'chat-done']

const TEXT_FIELDS = ['ocrName', 'ocrCategory', 'ocrType', 'ocrStandard', 'standardLabel', 'ocrBrand', 'ocrConsignor'] as const
const ID_FIELDS = ['shareId', 'fromShareId'] as const

/** The message's fields that have the right type; undefined when it is no message at all. */
export function readAnalysisMessage(data: unknown): AnalysisMessage | undefined {
  if (!isPlainObject(data)) return undefined
  const event = readText(data.event)
  if (event === undefined) return undefined
  const out: AnalysisMessage = { event }
  const dropped: string[] = []
  const take = <T>(field: string, read: (value: unknown) => T | undefined, put: (value: T) => void) => {
    if (!(field in data) || data[field] === undefined || data[field] === null) return
    const value = read(data[field])
    if (value === undefined) dropped.push(field)
    else put(value)
  }
  take('message', readText, (v) => (out.message = v))
  take('existing', (v) => (typeof v === 'boolean' ? v : undefined), (v) => (out.existing = v))
  take('imagePath', readText, (v) => (out.imagePath = v))
  take('score', readScore, (v) => (out.score = v))
  take('report', readReport, (v) => (out.report = v))
  take('ocrList', readTextList, (v) => (out.ocrList = v))
  for (const field of TEXT_FIELDS) take(field, readText, (v) => (out[field] = v))
  take('ocrFactory', readTextOrList, (v) => (out.ocrFactory = v))
  take('ocrSeller', readTextOrList, (v) => (out.ocrSeller = v))
  take('relatedList', readRelatedList, (v) => (out.relatedList = v))
  for (const field of ID_FIELDS) take(field, readId, (v) => (out[field] = v))
  if (dropped.length) logger.warn('analysis message fields of the wrong type ignored', event, dropped)
  return out
}
