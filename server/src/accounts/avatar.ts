import type { ServiceContext } from '../core/context.ts'
import { removeStoredFiles, type ReceivedImage } from '../core/uploads.ts'

export const AVATAR_DIR = 'avatars'

/** Makes the uploaded picture the user's avatar and removes the one it replaces. */
export async function setAvatar(ctx: ServiceContext, uid: number, image: ReceivedImage): Promise<void> {
  const { db } = ctx
  const previous = db.transaction(() => {
    const old = db.prepare('SELECT avatar FROM users WHERE uid = ?').pluck().get(uid) as string | null | undefined
    db.prepare('INSERT INTO user_files (file_path, uid, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
      image.relativePath,
      uid,
      'avatar',
      image.bytes.length,
      ctx.now(),
    )
    db.prepare('UPDATE users SET avatar = ? WHERE uid = ?').run(image.relativePath, uid)
    if (old) db.prepare("DELETE FROM user_files WHERE file_path = ? AND kind = 'avatar'").run(old)
    return old ?? undefined
  })()
  if (previous) await removeStoredFiles(ctx, [previous])
}
