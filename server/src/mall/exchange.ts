// An exchange: one immediate transaction, so that concurrent exchanges (in this process or in
// another one on the same database) see each other's stock and balance and never oversell or
// overspend.
import { addMovement, balanceOf } from '../accounts/ledger-sync.ts'
import type { Db } from '../core/db.ts'
import { refuse } from '../core/envelope.ts'
import { textIn, type Lang } from '../core/lang.ts'
import { findGift, inLang, takeFromStock } from './gift-store.ts'
import { mallTexts, movementTexts } from './mall-texts.ts'
import { findTrade, insertTrade, newTradeNo, type Trade } from './trade-store.ts'

export const EXCHANGE_SOURCE = 'mall-exchange'

/**
 * Spends `price` coins of the user on one gift: the stock must be above 0 and the balance at
 * least the price. The debit, the lowered stock and the trade are written together or not at all.
 */
export function exchangeGift(db: Db, uid: number, sku: string, lang: Lang, now: number): { trade: Trade; balance: number } {
  return db
    .transaction(() => {
      const gift = findGift(db, sku)
      if (!gift || !gift.listed) throw refuse(mallTexts.noGift, 404, { msg: mallTexts.noGift })
      if (gift.stock <= 0) throw refuse(mallTexts.outOfStock, 409, { msg: mallTexts.outOfStock })
      if (balanceOf(db, uid) < gift.price) throw refuse(mallTexts.notEnoughCoins, 402, { msg: mallTexts.notEnoughCoins })
      if (!takeFromStock(db, sku, now)) throw refuse(mallTexts.outOfStock, 409, { msg: mallTexts.outOfStock })
      const tradeNo = newTradeNo(now)
      const name = inLang(gift.title, gift.titleEn, lang)
      const paid = addMovement(
        db,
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
      insertTrade(db, {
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
      return { trade: findTrade(db, tradeNo) as Trade, balance: paid.balance }
    })
    .immediate()
}
