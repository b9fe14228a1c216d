import type { ServiceContext } from '../core/context.ts'
import { forUpdate } from '../core/sql.ts'
import { removeStoredFiles, type ReceivedImage } from '../core/uploads.ts'

export const AVATAR_DIR = 'avatars'

/** Makes the uploaded picture the user's avatar and removes the one it replaces. */
export async function setAvatar(ctx: ServiceContext, uid: number, image: ReceivedImage): Promise<void> {
  const previous = await ctx.sql.transaction(async (tx) => {
    const old = await tx.value<string | null>(`SELECT avatar FROM users WHERE uid = ?${forUpdate(tx)}`, uid)
    await tx.run(
      'INSERT INTO user_files (file_path, uid, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
      image.relativePath,
      uid,
      'avatar',
      image.bytes.length,
      ctx.now(),
    )
    await tx.run('UPDATE users SET avatar = ? WHERE uid = ?', image.relativePath, uid)
    if (old) await tx.run("DELETE FROM user_files WHERE file_path = ? AND kind = 'avatar'", old)
    return old ?? undefined
  })
  if (previous) await removeStoredFiles(ctx, [previous])
}
