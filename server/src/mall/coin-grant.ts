import { addMovement, lockedBalanceOf } from '../accounts/ledger.ts'
import { refuse } from '../core/envelope.ts'
import type { Sql, SqlQueries } from '../core/sql.ts'
import { movementTexts } from './mall-texts.ts'

export const GRANT_SOURCE = 'operator-grant'
export const GRANT_MAX = 1_000_000

export const grantTexts = {
  badAmount: { zh: `数量应为 -${GRANT_MAX} 到 ${GRANT_MAX} 之间的非零整数`, en: `The amount is a whole number from -${GRANT_MAX} to ${GRANT_MAX}, not 0` },
  noUser: { zh: '没有这个用户', en: 'There is no such user' },
  belowZero: { zh: '扣除后余额将小于0', en: 'The balance would fall below 0' },
} as const

/** The uid of a user named by uid or by phone number. */
export async function findUid(q: SqlQueries, who: string): Promise<number | undefined> {
  const text = who.trim()
  const byPhone = await q.value<number>('SELECT uid FROM users WHERE phone = ?', text)
  if (byPhone !== undefined) return byPhone
  if (!/^\d{1,12}$/.test(text)) return undefined
  return q.value<number>('SELECT uid FROM users WHERE uid = ?', Number(text))
}

/** Gives a user coins (or takes some back, never below 0) as one ledger movement; answers the new balance. */
export async function grantCoins(sql: Sql, uid: number, amount: number, note: string | undefined, now: number): Promise<number> {
  if (!Number.isInteger(amount) || amount === 0 || Math.abs(amount) > GRANT_MAX) throw refuse(grantTexts.badAmount)
  return sql.transaction(async (tx) => {
    if ((await lockedBalanceOf(tx, uid)) + amount < 0) throw refuse(grantTexts.belowZero)
    const title = movementTexts.grantTitle.zh
    return (await addMovement(tx, uid, { delta: amount, title, note: note?.trim() || title, source: GRANT_SOURCE }, now)).balance
  })
}
