import { addMovement, balanceOf } from '../accounts/ledger-sync.ts'
import type { Db } from '../core/db.ts'
import { refuse } from '../core/envelope.ts'
import { movementTexts } from './mall-texts.ts'

export const GRANT_SOURCE = 'operator-grant'
export const GRANT_MAX = 1_000_000

export const grantTexts = {
  badAmount: { zh: `数量应为 -${GRANT_MAX} 到 ${GRANT_MAX} 之间的非零整数`, en: `The amount is a whole number from -${GRANT_MAX} to ${GRANT_MAX}, not 0` },
  noUser: { zh: '没有这个用户', en: 'There is no such user' },
  belowZero: { zh: '扣除后余额将小于0', en: 'The balance would fall below 0' },
} as const

/** The uid of a user named by uid or by phone number. */
export function findUid(db: Db, who: string): number | undefined {
  const text = who.trim()
  const byPhone = db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(text) as number | undefined
  if (byPhone !== undefined) return byPhone
  if (!/^\d{1,12}$/.test(text)) return undefined
  return db.prepare('SELECT uid FROM users WHERE uid = ?').pluck().get(Number(text)) as number | undefined
}

/** Gives a user coins (or takes some back, never below 0) as one ledger movement; answers the new balance. */
export function grantCoins(db: Db, uid: number, amount: number, note: string | undefined, now: number): number {
  if (!Number.isInteger(amount) || amount === 0 || Math.abs(amount) > GRANT_MAX) throw refuse(grantTexts.badAmount)
  return db
    .transaction(() => {
      if (balanceOf(db, uid) + amount < 0) throw refuse(grantTexts.belowZero)
      const title = movementTexts.grantTitle.zh
      return addMovement(db, uid, { delta: amount, title, note: note?.trim() || title, source: GRANT_SOURCE }, now).balance
    })
    .immediate()
}
