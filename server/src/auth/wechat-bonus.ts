import { addMovement } from '../accounts/ledger.ts'
import { ApiError } from '../core/envelope.ts'
import type { SqlQueries } from '../core/sql.ts'

export const WECHAT_BONUS_COINS = 10
export const WECHAT_BONUS_SOURCE = 'wechat-sign-in'

export interface RewardInfo {
  delta: number
  title: string
  note: string
}

export const bonusTexts = {
  title: '微信登录奖励',
  note: `首次使用微信登录，获得${WECHAT_BONUS_COINS}贡献币`,
} as const

/** Pays the one-time sign-in bonus of a WeChat account; later sign-ins answer a reward of 0. */
export async function grantWeChatBonus(q: SqlQueries, uid: number, now: number): Promise<RewardInfo> {
  const none: RewardInfo = { delta: 0, title: '', note: '' }
  const sourceId = String(uid)
  try {
    await addMovement(
      q,
      uid,
      { delta: WECHAT_BONUS_COINS, title: bonusTexts.title, note: bonusTexts.note, source: WECHAT_BONUS_SOURCE, sourceId },
      now,
    )
  } catch (err) {
    // An earlier sign-in of the account (or one racing this one) was paid it.
    if (err instanceof ApiError) return none
    throw err
  }
  return { delta: WECHAT_BONUS_COINS, title: bonusTexts.title, note: bonusTexts.note }
}
