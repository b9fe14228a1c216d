// The mall's stores on each database: exchanges, reviews and grants that race each other on
// two pools (two service instances) never oversell, overspend or refund twice.
import { expect, it } from 'vitest'
import { addMovement, balanceOf } from '../src/accounts/ledger.ts'
import { findUid, grantCoins } from '../src/mall/coin-grant.ts'
import { exchangeGift } from '../src/mall/exchange.ts'
import { allGifts, findGift, saveGift, shelfPage } from '../src/mall/gift-store.ts'
import { reviewTrade } from '../src/mall/review.ts'
import { seedGiftCatalogue, seedGifts } from '../src/mall/seed.ts'
import { submitTradeForm } from '../src/mall/trade-form.ts'
import { tradesForReview, tradesOfUser } from '../src/mall/trade-store.ts'
import type { Sql } from '../src/core/sql.ts'
import { describeOnDatabases } from './helpers/databases.ts'
import { insertUser, racers } from './helpers/racing.ts'

/**
 * Never reset, so the numbers stay distinct across all tests and databases of this run.
 */
let phoneSeq = 0
async function userWith(sql: Sql, coins: number): Promise<number> {
  const uid = await insertUser(sql, `1380000${String(++phoneSeq).padStart(4, '0')}`)
  // The coins come in through the ledger, so that the balance and the movements agree from the
  // start. A user with 0 coins gets no movement at all.
  if (coins) await addMovement(sql, uid, { delta: coins, title: 't', source: 'test' })
  return uid
}

/**
 * The last argument is the time of the change. Tests pass small made-up times such as 1000 and
 * 2000, so nothing here depends on the clock.
 */
const gift = (sql: Sql, sku: string, stock: number, price: number) =>
  saveGift(sql, sku, { title: `礼品 ${sku}`, titleEn: `Gift ${sku}`, stock, price, needForm: true, formLabel: '地址' }, 1000)

/**
 * Turns a settled call into its error message or 'ok', so that a whole race can be compared as a
 * list of texts.
 */
const reason = (r: PromiseSettledResult<unknown>) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok')

describeOnDatabases('mall stores', (db) => {
  it('50 users racing for a gift of stock 3 on two pools: exactly 3 trades, 3 debits', async () => {
    const { sql } = db()
    await gift(sql, 'tea', 3, 10)
    // Each user holds exactly the price, so a balance can only end as 0 for a winner or 10 for a
    // loser, and any other value means a partial or double debit.
    const users = await Promise.all(Array.from({ length: 50 }, () => userWith(sql, 10)))
    const race = racers(db())
    let results: PromiseSettledResult<unknown>[]
    try {
      // allSettled waits for all 50 calls. Promise.all would reject at the first sold-out answer,
      // and the pools would then be closed under calls still running.
      results = await Promise.allSettled(users.map((uid, i) => exchangeGift(race.of(i), uid, 'tea', 'zh-Hans', 2000)))
    } finally {
      await race.close()
    }
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    // The set leaves one message for all 47 losers, so a lock or serialisation error from the
    // database that reached a caller would fail the test.
    expect(new Set(results.filter((r) => r.status === 'rejected').map(reason))).toEqual(new Set(['库存不足']))
    expect((await findGift(sql, 'tea'))?.stock).toBe(0)
    expect(await sql.value("SELECT COUNT(*) FROM mall_trades WHERE sku = 'tea'")).toBe(3)
    const balances = await Promise.all(users.map((uid) => balanceOf(sql, uid)))
    expect(balances.filter((b) => b === 0)).toHaveLength(3)
    expect(balances.filter((b) => b === 10)).toHaveLength(47)
  })

  it('one user with coins for one gift tapping 5 times on two pools gets one trade and never goes below 0', async () => {
    const { sql } = db()
    await gift(sql, 'scale', 10, 10)
    const uid = await userWith(sql, 10)
    const race = racers(db())
    let results: PromiseSettledResult<unknown>[]
    try {
      // The gift has stock 10, so only the balance can stop the later taps: the first debit takes
      // the 10 coins to 0 and four calls find too few.
      results = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => exchangeGift(race.of(i), uid, 'scale', 'en', 2000)))
    } finally {
      await race.close()
    }
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(results.filter((r) => r.status === 'rejected').map(reason)).toEqual(Array(4).fill('贡献币不足'))
    expect(await balanceOf(sql, uid)).toBe(0)
    // Stock 9 shows that the four refused calls took nothing from the shelf, or gave it back.
    expect((await findGift(sql, 'scale'))?.stock).toBe(9)
    expect(await tradesOfUser(sql, uid)).toHaveLength(1)
  })

  it('a failed review reviewed twice at once on two pools refunds once and returns the gift once', async () => {
    const { sql } = db()
    await gift(sql, 'bottle', 2, 15)
    const uid = await userWith(sql, 20)
    const { trade } = await exchangeGift(sql, uid, 'bottle', 'zh-Hans', 2000)
    const race = racers(db())
    try {
      const reviews = await Promise.allSettled(
        Array.from({ length: 6 }, (_, i) => reviewTrade(race.of(i), trade.tradeNo, 3, `第${i}次`, 3000 + i)),
      )
      // All six reviews succeed, though only one may refund: setting the failed status again is
      // allowed and just moves no coins.
      expect(reviews.map(reason)).toEqual(Array(6).fill('ok'))
    } finally {
      await race.close()
    }
    // 20 coins less 15 leaves 5, and one refund makes 20 again. A second refund would give 35 and
    // a stock of 3.
    expect(await balanceOf(sql, uid)).toBe(20)
    expect(await sql.value("SELECT COUNT(*) FROM coin_movements WHERE source = 'mall-refund'")).toBe(1)
    expect((await findGift(sql, 'bottle'))?.stock).toBe(2)
    const [reviewed] = await tradesOfUser(sql, uid)
    // The trade keeps the id of its refund movement, which ties the returned coins to this trade.
    expect(reviewed).toMatchObject({ auditStatus: 3, refundMovementId: expect.any(Number) })
    // A failed trade is final: once the coins are back, it cannot move to status 2.
    await expect(reviewTrade(sql, trade.tradeNo, 2, undefined, 4000)).rejects.toThrow('不能改为')
  })

  it('keeps the trades in the order they were made, and the form only while the trade waits', async () => {
    const { sql } = db()
    await gift(sql, 'tote', 5, 1)
    const uid = await userWith(sql, 5)
    const made: string[] = []
    // the same millisecond for all three: the order they were made still holds
    for (let i = 0; i < 3; i++) made.push((await exchangeGift(sql, uid, 'tote', 'zh-Hans', 5000)).trade.tradeNo)
    // A user sees the newest trade first, while the reviewers' list below runs oldest first, in
    // pages of two. Since all three share one time, the time alone cannot decide either order.
    expect((await tradesOfUser(sql, uid)).map((t) => t.tradeNo)).toEqual([...made].reverse())
    expect((await tradesForReview(sql, 0, 1, 2)).map((t) => t.tradeNo)).toEqual(made.slice(0, 2))
    expect((await tradesForReview(sql, 0, 2, 2)).map((t) => t.tradeNo)).toEqual(made.slice(2))

    const first = made[0] as string
    // The form text is trimmed and its line break becomes one space.
    expect((await submitTradeForm(sql, uid, first, ' 北京\n朝阳 ', 6000)).formData).toBe('北京 朝阳')
    // Someone else's trade is answered as if it did not exist.
    await expect(submitTradeForm(sql, uid + 1, first, '别人的', 6000)).rejects.toThrow('兑换记录不存在')
    await reviewTrade(sql, first, 1, undefined, 7000)
    await expect(submitTradeForm(sql, uid, first, '太晚了', 8000)).rejects.toThrow('不能再修改')
    expect((await tradesOfUser(sql, uid)).find((t) => t.tradeNo === first)?.formData).toBe('北京 朝阳')
  })

  it('grants and takes back coins, never below 0, finding the user by phone or uid', async () => {
    const { sql } = db()
    const uid = await userWith(sql, 0)
    const phone = (await sql.value<string>('SELECT phone FROM users WHERE uid = ?', uid)) as string
    expect(await findUid(sql, phone)).toBe(uid)
    expect(await findUid(sql, String(uid))).toBe(uid)
    // A number that matches neither a phone nor a uid gives undefined and does not throw.
    expect(await findUid(sql, '99999999')).toBeUndefined()
    expect(await grantCoins(sql, uid, 7, '活动', 1)).toBe(7)
    await expect(grantCoins(sql, uid, -8, undefined, 2)).rejects.toThrow('扣除后余额将小于0')
    const race = racers(db())
    try {
      // Six takes of 2 coins race for a balance of 7: three bring it to 1, and the other three
      // would go below 0 and are refused.
      const takes = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => grantCoins(race.of(i), uid, -2, undefined, 3)))
      expect(takes.filter((t) => t.status === 'fulfilled')).toHaveLength(3)
    } finally {
      await race.close()
    }
    expect(await balanceOf(sql, uid)).toBe(1)
  })

  it('stocks the seed gifts once, keeping what the operator changed, and shelves only listed gifts', async () => {
    const { sql } = db()
    const catalogue = seedGiftCatalogue()
    // seedGifts returns the skus it added, so the first call names the whole catalogue and a
    // repeated one nothing. The exact comparisons below need a database without other gifts.
    expect(await seedGifts(sql, 1)).toEqual(catalogue.map((g) => g.sku))
    const first = catalogue[0]?.sku as string
    await saveGift(sql, first, { stock: 3, listed: false }, 2)
    expect(await seedGifts(sql, 3)).toEqual([])
    // `updatedAt` is still 2 although the second seeding ran at time 3, so an existing gift is not
    // written at all.
    expect(await findGift(sql, first)).toMatchObject({ stock: 3, listed: false, createdAt: 1, updatedAt: 2 })
    expect((await shelfPage(sql, 1, 100)).map((g) => g.sku)).toEqual(catalogue.slice(1).map((g) => g.sku))
    expect(await allGifts(sql)).toHaveLength(catalogue.length)
    // An existing gift can be saved with a few fields, as above, but a new sku needs title, stock
    // and price together.
    await expect(saveGift(sql, 'new', { title: 'x' }, 4)).rejects.toThrow('新礼品需要名称、库存和价格')
  })
})
