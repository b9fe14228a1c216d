// An exchange: one transaction, so that concurrent exchanges (in this process or in another one
// on the same database) see each other's stock and balance and never oversell or overspend. On
// SQLite it is an immediate transaction (they run one at a time); on PostgreSQL it locks the
// user's balance, then the gift's row, so that racing exchanges of one user or of one gift take
// turns, always in that order.
import { addMovement, lockedBalanceOf } from '../accounts/ledger.ts'
import { refuse } from '../core/envelope.ts'
import { textIn, type Lang } from '../core/lang.ts'
import type { Sql } from '../core/sql.ts'
import { findGift, inLang, takeFromStock } from './gift-store.ts'
import { mallTexts, movementTexts } from './mall-texts.ts'
import { findTrade, insertTrade, newTradeNo, type Trade } from './trade-store.ts'

export const EXCHANGE_SOURCE = 'mall-exchange'

/**
 * Spends `price` coins of the user on one gift: the stock must be above 0 and the balance at
 * least the price. The debit, the lowered stock and the trade are written together or not at all.
 */
export async function exchangeGift(sql: Sql, uid: number, sku: string, lang: Lang, now: number): Promise<{ trade: Trade; balance: number }> {
  return sql.transaction(async (tx) => {
    const balance = await lockedBalanceOf(tx, uid)
    const gift = await findGift(tx, sku, true)
    if (!gift || !gift.listed) throw refuse(mallTexts.noGift, 404, { msg: mallTexts.noGift })
    if (gift.stock <= 0) throw refuse(mallTexts.outOfStock, 409, { msg: mallTexts.outOfStock })
    if (balance < gift.price) throw refuse(mallTexts.notEnoughCoins, 402, { msg: mallTexts.notEnoughCoins })
    if (!(await takeFromStock(tx, sku, now))) throw refuse(mallTexts.outOfStock, 409, { msg: mallTexts.outOfStock })
    const tradeNo = newTradeNo(now)
    const name = inLang(gift.title, gift.titleEn, lang)
    const paid = await addMovement(
      tx,
      uid,
      {
        delta: -gift.price,
        title: textIn(movementTexts.exchangeTitle, lang),
        note: textIn(movementTexts.exchange(name), lang),
        source: EXCHANGE_SOURCE,
        sourceId: tradeNo,
      },
      now,
    )
    // the checks above make this impossible; it stays so that no path can leave a debt
    if (paid.balance < 0) throw refuse(mallTexts.notEnoughCoins, 402, { msg: mallTexts.notEnoughCoins })
    await insertTrade(tx, {
      tradeNo,
      uid,
      sku,
      title: gift.title,
      titleEn: gift.titleEn,
      coverImg: gift.coverImg,
      price: gift.price,
      needForm: gift.needForm,
      formLabel: gift.formLabel,
      formLabelEn: gift.formLabelEn,
      lang,
      movementId: paid.id,
      createdAt: now,
    })
    return { trade: (await findTrade(tx, tradeNo)) as Trade, balance: paid.balance }
  })
}
