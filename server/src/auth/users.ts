import type { Db } from '../core/db.ts'
import { userByUid, type UserRow } from './session.ts'

export type SignInChannel = 'sms' | 'openweixin' | 'mpweixin'

/** The user of a phone number, created on its first sign-in; the channel is kept as the latest one. */
export function userForPhone(db: Db, phone: string, channel: SignInChannel, now: number): UserRow {
  return db.transaction(() => {
    const found = db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(phone) as number | undefined
    if (found !== undefined) {
      db.prepare('UPDATE users SET login_oauth = ? WHERE uid = ?').run(channel, found)
      return userByUid(db, found) as UserRow
    }
    const info = db.prepare('INSERT INTO users (phone, login_oauth, created_at) VALUES (?, ?, ?)').run(phone, channel, now)
    return userByUid(db, Number(info.lastInsertRowid)) as UserRow
  })()
}

/** The user of a WeChat identity (by openid, else by unionid), created on its first sign-in. */
export function userForWeChat(
  db: Db,
  identity: { openid: string; unionid?: string },
  channel: SignInChannel,
  now: number,
): { user: UserRow; created: boolean } {
  return db.transaction(() => {
    let uid = db.prepare('SELECT uid FROM users WHERE openid = ?').pluck().get(identity.openid) as number | undefined
    if (uid === undefined && identity.unionid) {
      uid = db.prepare('SELECT uid FROM users WHERE unionid = ? ORDER BY uid LIMIT 1').pluck().get(identity.unionid) as
        | number
        | undefined
    }
    if (uid !== undefined) {
      db.prepare('UPDATE users SET login_oauth = ?, unionid = COALESCE(?, unionid) WHERE uid = ?').run(
        channel,
        identity.unionid ?? null,
        uid,
      )
      return { user: userByUid(db, uid) as UserRow, created: false }
    }
    const info = db
      .prepare('INSERT INTO users (openid, unionid, login_oauth, created_at) VALUES (?, ?, ?, ?)')
      .run(identity.openid, identity.unionid ?? null, channel, now)
    return { user: userByUid(db, Number(info.lastInsertRowid)) as UserRow, created: true }
  })()
}
