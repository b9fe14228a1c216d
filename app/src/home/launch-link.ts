/**
 * Links the app is opened with (share cards, advert links, task links): their query, and where
 * the home screen sends the user for it.
 */
import { getPlatform } from '@/platform'
import type { LaunchLink, PageQuery } from '@/platform/types'
import { logger } from '@/core/logger'
import { reportEvent } from '@/core/common/events'
import { isWellFormedId } from '@/analysis/sharing/share-id'
import { PagePath } from '@/core/routes'
import { storeAgreedByShare } from '@/home/agreement'

const CQ = '?cq='
/** Longer links are not ours (the share, advert and task links are a few hundred characters). */
const MAX_LAUNCH_LINK_LENGTH = 4096

/**
 * The query of the "?cq=" form: the text after "?cq=" up to a further "?cq=", decoded once as a
 * URI component, split at "&" into key=value parts; a part's value is the text between its first
 * and a second "=", parts with an empty key are dropped, values are not decoded again. No "?cq="
 * gives the empty query; so does a text that is not a valid URI component.
 */
export function parseLaunchArguments(args: string): PageQuery {
  const at = args.indexOf(CQ)
  if (at < 0) return {}
  const rest = args.slice(at + CQ.length)
  const end = rest.indexOf(CQ)
  const raw = end < 0 ? rest : rest.slice(0, end)
  if (raw === '') return {}
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    logger.warn('launch link not decodable', raw.slice(0, 200))
    return {}
  }
  const query: PageQuery = {}
  for (const part of decoded.split('&')) {
    const pieces = part.split('=')
    const key = pieces[0] ?? ''
    if (key === '') continue
    query[key] = pieces[1] ?? ''
  }
  return query
}

/**
 * The query a launch link carries: the "?cq=" form of the phone app's links, else (a link opened
 * in a browser, "/pages/index/index?fromShareId=...") the address's own query. A link that is
 * far too long carries nothing.
 */
export function launchQueryOf(link: LaunchLink): PageQuery {
  if (link.url.length > MAX_LAUNCH_LINK_LENGTH) {
    logger.warn('launch link ignored: too long', link.url.length)
    return {}
  }
  if (link.url.includes(CQ)) return parseLaunchArguments(link.url)
  return { ...link.query }
}

/** The parsed `adsource` of a link: decoded once and read as JSON; undefined when it is neither. */
function parseAdSource(value: string): unknown {
  try {
    return JSON.parse(decodeURIComponent(value)) as unknown
  } catch {
    logger.warn('adsource not readable', value.slice(0, 200))
    return undefined
  }
}

export interface LaunchOutcome {
  /** The share id the home screen keeps (handed to the privacy gate). */
  shareId: string | undefined
  /** Where the user is sent, if anywhere. */
  opened: string | undefined
}

/**
 * Handles a launch query: reports how the app was opened, records the ad source, and opens the
 * task's or the share's analysis. Malformed ids are ignored, so such a link leaves the user on
 * the home screen and asks the service nothing.
 */
export async function handleLaunchQuery(query: PageQuery): Promise<LaunchOutcome> {
  const platform = getPlatform()
  const has = (key: string) => Object.prototype.hasOwnProperty.call(query, key)
  if (has('sharefrom')) reportEvent('onLoad-shareSelf', { pageName: 'index', sharefrom: query.sharefrom })

  const shareId = has('fromShareId') && isWellFormedId(query.fromShareId) ? query.fromShareId : undefined
  if (has('fromShareId') && !shareId) logger.warn('launch link: malformed share id ignored')
  const fromAd = has('adsource')
  if (fromAd) {
    const source = parseAdSource(query.adsource ?? '')
    if (source !== undefined) platform.storage.set('adsource', source)
    reportEvent('onLoad-Ad', { pageName: 'index', fromShareId: shareId })
  } else if (shareId) {
    reportEvent('onLoad-share', { pageName: 'index', fromShareId: shareId })
  } else {
    reportEvent('onLoad', { pageName: 'index', fromShareId: undefined })
  }

  let opened: string | undefined
  if (has('taskId')) {
    if (isWellFormedId(query.taskId)) opened = `${PagePath.analyze}?taskId=${encodeURIComponent(query.taskId as string)}`
    else logger.warn('launch link: malformed task id ignored')
  } else if (shareId) {
    opened = `${PagePath.analyze}?source=${fromAd ? 'ad' : 'share'}&fromShareId=${encodeURIComponent(shareId)}`
  }
  if (opened) {
    try {
      await platform.pages.navigateTo(opened)
    } catch (error) {
      logger.warn('launch link: analysis not opened', error)
    }
  }
  return { shareId, opened }
}

/** The link the app was opened with, handled at start-up and not yet taken by the home screen. */
let handledAtStart: Promise<LaunchOutcome> | undefined

/** Takes the pending launch link, once, and handles it; undefined when there was none. */
export async function takeLaunchLink(): Promise<LaunchOutcome | undefined> {
  const atStart = handledAtStart
  handledAtStart = undefined
  if (atStart) return atStart
  const link = getPlatform().launchLinks.takeLaunchLink()
  if (!link) return undefined
  return handleLaunchQuery(launchQueryOf(link))
}

/**
 * Start-up, before the first screen is drawn: the link the app was opened with is handled at once,
 * so a share or task link draws its analysis first and the home screen under it loads only when
 * the user goes back to it (its first show then takes this outcome). Coming through a share counts
 * as agreeing, as the home screen's gate would have stored on its first show.
 */
export function handleStartLink(): void {
  const link = getPlatform().launchLinks.takeLaunchLink()
  if (!link) return
  const outcome = handleLaunchQuery(launchQueryOf(link))
  handledAtStart = outcome
  outcome
    .then((done) => {
      if (done.shareId) storeAgreedByShare()
    })
    .catch((error: unknown) => logger.error('launch link not handled', error))
}
