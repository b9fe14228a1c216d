// The supplementary information a user gives with an exchange (an address, an e-mail ...).
import { refuse } from '../core/envelope.ts'
import type { Sql } from '../core/sql.ts'
import { FORM_DATA_MAX, mallTexts } from './mall-texts.ts'
import { findTrade, type Trade } from './trade-store.ts'

/**
 * The text as it is kept: trimmed, runs of line breaks and tabs made one space. Empty, longer
 * than `FORM_DATA_MAX`, holding markup ("<", ">") or other control characters: refused.
 */
export function checkFormData(raw: string): string {
  const text = raw.replace(/[\t\r\n]+/g, ' ').trim()
  if (text === '') throw refuse(mallTexts.formEmpty)
  if ([...text].length > FORM_DATA_MAX) throw refuse(mallTexts.formTooLong)
  if (/[<>]/.test(text)) throw refuse(mallTexts.formMarkup)
  if (/\p{Cc}/u.test(text)) throw refuse(mallTexts.formControl)
  return text
}

/** Gives or changes the information of the user's own trade while it waits for review. */
export async function submitTradeForm(sql: Sql, uid: number, tradeNo: string, raw: string, now: number): Promise<Trade> {
  const text = checkFormData(raw)
  return sql.transaction(async (tx) => {
    const trade = await findTrade(tx, tradeNo)
    // another user's trade is answered like a missing one: its existence is not told
    if (!trade || trade.uid !== uid) throw refuse(mallTexts.noTrade, 404)
    if (!trade.needForm) throw refuse(mallTexts.noForm)
    // the review may have begun since the read: only a trade still waiting takes the change
    const { changes } = await tx.run(
      'UPDATE mall_trades SET form_data = ?, updated_at = ? WHERE trade_no = ? AND audit_status = 0',
      text,
      now,
      tradeNo,
    )
    if (changes !== 1) throw refuse(mallTexts.formClosed, 409)
    return (await findTrade(tx, tradeNo)) as Trade
  })
}
