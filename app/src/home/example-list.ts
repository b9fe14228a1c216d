/** The demo screen's examples (`api/task/example/list`), in the order the service gives them. */
import { requestApi, type ApiEnvelope } from '@/core/common/api'
import { logger } from '@/core/logger'
import { isPlainObject } from '@/core/common/values'
import { isWellFormedId } from '@/analysis/sharing/share-id'
import { PagePath } from '@/core/routes'

export interface ExampleEntry {
  fromShareId: string
  imageSrc: string
  name: string
}

/** The entries of a reply's `data`; one without a usable share id is left out. */
function readExampleEntries(data: unknown): ExampleEntry[] {
  if (!Array.isArray(data)) return []
  const entries: ExampleEntry[] = []
  for (const item of data) {
    if (!isPlainObject(item) || !isWellFormedId(item.fromShareId)) continue
    entries.push({
      fromShareId: item.fromShareId,
      imageSrc: typeof item.imageSrc === 'string' ? item.imageSrc : '',
      name: typeof item.name === 'string' ? item.name : '',
    })
  }
  return entries
}

/** The list; empty on a refusal or a failure (a transport failure shows the client's toast). */
export async function fetchExamples(): Promise<ExampleEntry[]> {
  try {
    const reply = await requestApi<ApiEnvelope & { data?: unknown }>({ path: 'api/task/example/list' })
    return reply.code === 0 ? readExampleEntries(reply.data) : []
  } catch (error) {
    logger.warn('examples not loaded', error)
    return []
  }
}

export function exampleAddress(entry: ExampleEntry): string {
  return `${PagePath.analyze}?source=example&fromShareId=${encodeURIComponent(entry.fromShareId)}`
}
