import { getPlatform } from '@/platform'
import type { ChosenImage } from '@/platform/types'
import { reportEvent } from '@/core/common/events'
import { logger } from '@/core/logger'

/** The popup that explains why the album is needed (shown where the system asks for permission). */
export interface PermissionExplainerHandle {
  open(kind: 'album'): unknown
  close(): void
}

export interface PickPictureOptions {
  /** Usage event reported for the outcome, e.g. "openFile-avatar". */
  eventName: string
  /** The event's `msg` when the picker came back empty. */
  noFileMessage: string
  explainer?: PermissionExplainerHandle
}

export const PICTURE_EXTENSIONS = ['.jpg', '.png', '.jpeg']

/** One compressed picture from the album, or undefined when none was picked. Never rejects. */
export async function pickAlbumPicture(options: PickPictureOptions): Promise<ChosenImage | undefined> {
  const platform = getPlatform()
  const sourceType: Array<'album'> = ['album']
  options.explainer?.open('album')
  let images: ChosenImage[]
  try {
    images = await platform.image.chooseImage({ count: 1, sourceType, compress: true, extension: PICTURE_EXTENSIONS })
  } catch (failure) {
    logger.info('picker closed without a picture', failure)
    reportEvent(options.eventName, { path: 'fail' })
    return undefined
  }
  const picture = images?.[0]
  if (!picture) {
    reportEvent(options.eventName, { msg: options.noFileMessage, from: sourceType, path: 'success-fail' })
    return undefined
  }
  reportEvent(options.eventName, { path: 'success' })
  options.explainer?.close()
  return picture
}
