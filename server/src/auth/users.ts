import type { SqlQueries } from '../core/sql.ts'
import type { UserRow } from './session.ts'

export type SignInChannel = 'sms' | 'openweixin' | 'mpweixin'

const USER_COLUMNS = 'uid, phone, nickname, avatar, login_oauth, openid, unionid, created_at'

/**
 * The user of a phone number, created on its first sign-in; the channel is kept as the latest one.
 * One statement, so two first sign-ins of a phone at once (on any instance) find one user.
 */
export async function userForPhone(q: SqlQueries, phone: string, channel: SignInChannel, now: number): Promise<UserRow> {
  const user = await q.get<UserRow>(
    `INSERT INTO users (phone, login_oauth, created_at) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET login_oauth = excluded.login_oauth
     RETURNING ${USER_COLUMNS}`,
    phone,
    channel,
    now,
  )
  if (!user) throw new Error('the user of a phone was neither found nor made')
  return user
}

/** The user of a WeChat identity (by openid, else by unionid), created on its first sign-in. */
export async function userForWeChat(
  q: SqlQueries,
  identity: { openid: string; unionid?: string },
  channel: SignInChannel,
  now: number,
): Promise<UserRow> {
  // A first sign-in that loses the race for the openid to another one finds its user the second time.
  for (let attempt = 0; attempt < 2; attempt++) {
    let uid = await q.value<number>('SELECT uid FROM users WHERE openid = ?', identity.openid)
    if (uid === undefined && identity.unionid) {
      uid = await q.value<number>('SELECT uid FROM users WHERE unionid = ? ORDER BY uid LIMIT 1', identity.unionid)
    }
    if (uid !== undefined) {
      const user = await q.get<UserRow>(
        `UPDATE users SET login_oauth = ?, unionid = COALESCE(?, unionid) WHERE uid = ? RETURNING ${USER_COLUMNS}`,
        channel,
        identity.unionid ?? null,
        uid,
      )
      if (user) return user
      continue
    }
    const created = await q.get<UserRow>(
      `INSERT INTO users (openid, unionid, login_oauth, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (openid) DO NOTHING RETURNING ${USER_COLUMNS}`,
      identity.openid,
      identity.unionid ?? null,
      channel,
      now,
    )
    if (created) return created
  }
  throw new Error('the user of a WeChat identity was neither found nor made')
}
