import { getPlatform } from '@/platform'
import { uploadImage, type ApiEnvelope } from '@/core/common/api'
import { appConfig } from '@/core/config'
import { logger } from '@/core/logger'
import { useSessionStore } from '@/core/store'
import type { AccountView } from '@/account/common/account-session'
import { pickAlbumPicture, type PermissionExplainerHandle } from '@/account/common/pick-picture'

const DEFAULT_AVATAR = '/static/avatar.png'
/** A picture of a phone's album can take a while on a slow line. */
const AVATAR_UPLOAD_TIMEOUT_MS = 15000

/** Where the service serves the pictures it stored; `photo_url` is relative to it. */
function storedPictureBase(): string {
  return appConfig.apiBase + 'static/'
}

/** The avatar's address: the user's `photo_url` behind the picture base, else the default picture. */
export function avatarUrl(photoUrl: unknown): string {
  if (typeof photoUrl !== 'string' || photoUrl.trim() === '') return DEFAULT_AVATAR
  if (/^(https?:|blob:|data:)/i.test(photoUrl)) return photoUrl
  return storedPictureBase() + photoUrl.replace(/^\/+/, '')
}

interface AvatarReply extends ApiEnvelope {
  filePath?: unknown
}

/**
 * Picks a picture and makes it the avatar: the service stores it with the account (so it survives
 * a new sign-in), and the stored user record takes the new `photo_url`. A failure changes nothing.
 */
export async function changeAvatar(view: AccountView, explainer?: PermissionExplainerHandle): Promise<void> {
  const picture = await pickAlbumPicture({ eventName: 'openFile-avatar', noFileMessage: '未选择图片', explainer })
  if (!picture) return
  const platform = getPlatform()
  platform.ui.showLoading({ mask: true })
  let reply: AvatarReply
  try {
    reply = await uploadImage<AvatarReply>(picture.path, {
      url: appConfig.apiBase + 'api/upload/avatar',
      timeout: AVATAR_UPLOAD_TIMEOUT_MS,
    })
  } catch (failure) {
    logger.warn('avatar upload failed', failure)
    return
  } finally {
    platform.ui.hideLoading()
    // the avatar shown is the service's copy
    platform.image.release(picture.path)
  }
  const filePath = reply && typeof reply === 'object' ? reply.filePath : undefined
  if (typeof filePath !== 'string' || filePath === '') return
  if (view.user) view.user.photo_url = filePath
  useSessionStore().updateUser({ photo_url: filePath })
}
