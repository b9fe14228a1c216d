/**
 * The example analysis of the privacy dialog (`api/task/example/popup`): what the card shows.
 * The service sends `report` and `ocrFactory` as JSON text; anything unreadable is left out.
 */
import { requestApi, type ApiEnvelope } from '@/core/common/api'
import { logger } from '@/core/logger'
import { translate } from '@/core/locale/init'
import { scoreColour } from '@/ui/score-colour'
import { isPlainObject, readScore, readText, readTextList } from '@/core/common/values'
import { readReport } from '@/analysis/record'
import { isWellFormedId } from '@/analysis/sharing/share-id'
import { homeText } from '@/home/home-texts'

export interface ExampleTag {
  text: string
  color?: string
  disabled?: boolean
}

export interface ExampleCardData {
  fromShareId: string
  score: number | undefined
  summary: string
  imageUrl: string
  tags: ExampleTag[]
}

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}

const filled = (value: string | undefined): value is string => typeof value === 'string' && value.trim() !== ''

/** The card of an example record; undefined when it names no share to open. */
function readExampleCard(data: unknown): ExampleCardData | undefined {
  if (!isPlainObject(data) || !isWellFormedId(data.fromShareId)) return undefined
  const score = readScore(data.score)
  const report = readReport(parseJson(data.report))
  const factory = readTextList(parseJson(data.ocrFactory)) ?? []
  const tags: ExampleTag[] = []
  if (score) tags.push({ text: String(score), color: scoreColour(score) })
  const category = readText(data.ocrCategory)
  if (filled(category)) tags.push({ text: category })
  const type = readText(data.ocrType)
  if (filled(type)) tags.push({ text: type })
  const label = (text: string, has: boolean): ExampleTag => (has ? { text } : { text, disabled: true })
  tags.push(label(translate('pages.localhistory.standardNumber'), filled(readText(data.ocrStandard))))
  tags.push(label(translate('pages.localhistory.manufacturer'), factory.some(filled)))
  tags.push(label(homeText('consignor'), filled(readText(data.ocrConsignor))))
  return {
    fromShareId: data.fromShareId,
    score,
    summary: report?.summary ?? '',
    imageUrl: readText(data.imageUrl) ?? '',
    tags,
  }
}

/** Asks the service for the example; only a reply with `code` 0 gives a card. */
export async function fetchExampleCard(): Promise<ExampleCardData | undefined> {
  try {
    const reply = await requestApi<ApiEnvelope & { data?: unknown }>({ path: 'api/task/example/popup' })
    if (reply.code !== 0) return undefined
    return readExampleCard(reply.data)
  } catch (error) {
    logger.warn('example not loaded', error)
    return undefined
  }
}
