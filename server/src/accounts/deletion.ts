import type { ServiceContext } from '../core/context.ts'
import type { HookList } from '../core/hooks.ts'
import { removeStoredFiles } from '../core/uploads.ts'

/**
 * Removes what a domain keeps of a user (rows without a cascading key to `users`, files on disk).
 * Runs before the user row goes, while the user's rows can still be found by uid.
 */
export type AccountDeletionHook = (ctx: ServiceContext, uid: number) => void | Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** What each domain removes of a deleted account: `app.accountDeletion.add(hook)`. */
    accountDeletion: HookList<AccountDeletionHook>
  }
}

/**
 * Deletes a user and everything kept of them. The tokens go first, so no request signs in as
 * the user while the rest is removed; the user row then takes every cascading row with it.
 * A failing hook stops the deletion with an error (the account stays, the client may retry).
 */
export async function deleteAccount(ctx: ServiceContext, hooks: HookList<AccountDeletionHook>, uid: number): Promise<void> {
  const { sql } = ctx
  await sql.run('DELETE FROM auth_tokens WHERE uid = ?', uid)
  const files = await sql.column<string>('SELECT file_path FROM user_files WHERE uid = ?', uid)
  for (const hook of hooks) await hook(ctx, uid)
  // The sign-in codes sent to the account's phone (hashes, times, the asking address) go too.
  await sql.run('DELETE FROM sms_codes WHERE phone = (SELECT phone FROM users WHERE uid = ?)', uid)
  await sql.run('DELETE FROM users WHERE uid = ?', uid)
  await removeStoredFiles(ctx, files)
}
