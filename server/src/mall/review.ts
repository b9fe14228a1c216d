// The operator's review of an exchange. A failed review gives the coins back as one ledger
// movement (paid once, whatever happens twice) and puts the gift back into the stock.
import { addMovement } from '../accounts/ledger.ts'
import { refuse } from '../core/envelope.ts'
import { textIn, type Bilingual } from '../core/lang.ts'
import type { Sql } from '../core/sql.ts'
import { inLang, returnToStock } from './gift-store.ts'
import { movementTexts } from './mall-texts.ts'
import { AUDIT_FAILED, findTrade, type AuditStatus, type Trade } from './trade-store.ts'

export const REFUND_SOURCE = 'mall-refund'
export const AUDIT_NOTE_MAX = 200

/** The states a trade may move to from each state; a move to the same state changes only the note. */
const NEXT: Record<AuditStatus, readonly AuditStatus[]> = {
  0: [1, 2, 3, 4],
  1: [1, 2, 3, 4],
  2: [2, 3, 4],
  // failed (coins returned) and delivered are final
  3: [3],
  4: [4],
}

export const STATUS_NAMES: Record<AuditStatus, Bilingual> = {
  0: { zh: '待审核', en: 'waiting for review' },
  1: { zh: '正在审核', en: 'under review' },
  2: { zh: '奖励待发放', en: 'approved, to be delivered' },
  3: { zh: '审核失败', en: 'review failed' },
  4: { zh: '奖励已发放', en: 'delivered' },
}

export const reviewTexts = {
  noTrade: { zh: '兑换记录不存在', en: 'This exchange record does not exist' },
  badStatus: { zh: '审核结果只能是1、2、3或4', en: 'The review status is 1, 2, 3 or 4' },
  badMove: (from: AuditStatus, to: AuditStatus): Bilingual => ({
    zh: `兑换已是“${STATUS_NAMES[from].zh}”，不能改为“${STATUS_NAMES[to].zh}”`,
    en: `The exchange is already ${STATUS_NAMES[from].en} and cannot become ${STATUS_NAMES[to].en}`,
  }),
  noteTooLong: { zh: `审核备注不能超过${AUDIT_NOTE_MAX}个字`, en: `The note must not be longer than ${AUDIT_NOTE_MAX} characters` },
} as const

export function isReviewStatus(value: unknown): value is Exclude<AuditStatus, 0> {
  return value === 1 || value === 2 || value === 3 || value === 4
}

/**
 * Moves a trade to `status` (1 to 4), with a note for the user when one is given (an empty
 * note clears it; none keeps the present one).
 */
export async function reviewTrade(sql: Sql, tradeNo: string, status: number, note: string | undefined, now: number): Promise<Trade> {
  if (!isReviewStatus(status)) throw refuse(reviewTexts.badStatus)
  const text = note?.trim()
  if (text !== undefined && [...text].length > AUDIT_NOTE_MAX) throw refuse(reviewTexts.noteTooLong)
  return sql.transaction(async (tx) => {
    // locked on PostgreSQL: a second review of the same trade waits, then sees the refund made
    const trade = await findTrade(tx, tradeNo, true)
    if (!trade) throw refuse(reviewTexts.noTrade, 404)
    if (!NEXT[trade.auditStatus].includes(status)) throw refuse(reviewTexts.badMove(trade.auditStatus, status), 409)
    let refundId = trade.refundMovementId
    if (status === AUDIT_FAILED && refundId === null) {
      const name = inLang(trade.title, trade.titleEn, trade.lang)
      // the coins before the stock: the order an exchange takes its locks in
      const refund = await addMovement(
        tx,
        trade.uid,
        {
          delta: trade.price,
          title: textIn(movementTexts.refundTitle, trade.lang),
          note: textIn(movementTexts.refund(name), trade.lang),
          source: REFUND_SOURCE,
          sourceId: trade.tradeNo,
        },
        now,
      )
      refundId = refund.id
      await returnToStock(tx, trade.sku, now)
    }
    await tx.run(
      'UPDATE mall_trades SET audit_status = ?, audit_note = ?, refund_movement_id = ?, updated_at = ? WHERE trade_no = ?',
      status,
      text ?? trade.auditNote,
      refundId,
      now,
      tradeNo,
    )
    return (await findTrade(tx, tradeNo)) as Trade
  })
}
