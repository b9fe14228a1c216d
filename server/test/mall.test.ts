/*
 * Drives the mall over HTTP and through the admin command, against real running services, and
 * checks the outcome in the replies and directly in the database. One `service` lives for the
 * whole file and its data piles up, so tests make their own users and gifts with newUser and
 * newGift, whose counters keep phones and skus distinct. The admin endpoints get a service of
 * their own, because they exist only where a token is set. The command tests at the end run as
 * child processes on the data of the shared service, which must still be up by then.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addMovement, balanceOf } from '../src/accounts/ledger.ts'
import { issueSession } from '../src/auth/session.ts'
import { saveGift } from '../src/mall/gift-store.ts'
import { seedGiftCatalogue, seedGifts } from '../src/mall/seed.ts'
import type { SqlValue } from '../src/core/sql.ts'
import { insertUser } from './helpers/racing.ts'
import { callApi, startService, type JsonReply, type RunningService } from './helpers/service.ts'

let service: RunningService
/**
 * Counts on through the whole file, since the users of earlier tests stay in the database and a
 * phone must not come twice.
 */
let phoneSeq = 0

beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await service.close()
})

/**
 * A function and not a constant, because `service` is assigned only in beforeAll, after this line
 * has run.
 */
const sql = () => service.ctx.sql
/**
 * The cast hides the undefined of a query without a row, so use this only where a row is certain,
 * as with COUNT or a sku just made.
 */
const one = async <T>(text: string, ...args: SqlValue[]) => (await sql().value<T>(text, ...args)) as T

interface User {
  uid: number
  token: string
}

/** A signed-in user with `coins` in the ledger. */
async function newUser(coins = 0): Promise<User> {
  // The uid comes from a direct insert and the session is issued below without any SMS code, so
  // the tests skip the login and its limits.
  const uid = await insertUser(sql(), `1370000${String(++phoneSeq).padStart(4, '0')}`)
  if (coins) await addMovement(sql(), uid, { delta: coins, title: '测试', source: 'test' })
  return { uid, token: (await issueSession(service.ctx.sql, uid)).accessToken }
}

let skuSeq = 0
/** A fresh gift on the shelf. */
async function newGift(fields: { stock?: number; price?: number; needForm?: boolean } = {}): Promise<string> {
  // `??` and not `||` fills the defaults below, so a stock or price of 0 given by a test stays 0.
  // The position rises with the counter, so no two gifts made here share one.
  const sku = `gift-${++skuSeq}`
  await saveGift(
    sql(),
    sku,
    {
      title: `礼品${skuSeq}`,
      titleEn: `Gift ${skuSeq}`,
      stock: fields.stock ?? 10,
      price: fields.price ?? 10,
      needForm: fields.needForm ?? true,
      formLabel: '收货地址',
      formLabelEn: 'Address',
      position: 1000 + skuSeq,
    },
    Date.now(),
  )
  return sku
}

/**
 * `sku` is unknown on purpose: the refusal tests send numbers, nothing at all and malformed texts
 * through the same call.
 */
const exchange = (user: User, sku: unknown, headers?: Record<string, string>) =>
  callApi(service.url, 'api/mall/item/exchange', { body: { sku }, token: user.token, headers })
/**
 * Returns the rows alone, newest first, so index 0 is the user's latest trade, and undefined for a
 * user without trades.
 */
const trades = async (user: User, headers?: Record<string, string>) =>
  (await callApi(service.url, 'api/mall/trades', { token: user.token, headers })).body.data as Array<Record<string, unknown>>
const submitForm = (user: User, trade_no: unknown, form_data: unknown) =>
  callApi(service.url, 'api/mall/trade/form', { body: { trade_no, form_data }, token: user.token })
/**
 * Read from the table and not from the shelf, because the shelf leaves withdrawn gifts out.
 */
const stockOf = (sku: string) => one<number>('SELECT stock FROM mall_gifts WHERE sku = ?', sku)
const tradeCount = () => one<number>('SELECT COUNT(*) FROM mall_trades')

/**
 * A refusal by the mall's rules is an HTTP 200 whose `code` is not 0, with the reason as text. A
 * missing sign-in is different and is checked as a 401. Without `text`, any reason is accepted.
 */
function expectRefused(reply: JsonReply, text?: string): void {
  expect(reply.status).toBe(200)
  expect(reply.body.code).not.toBe(0)
  expect(reply.body.error).toEqual(expect.any(String))
  if (text) expect(reply.body.error).toBe(text)
}

describe('the shelf', () => {
  beforeAll(async () => {
    // The tests of this block rely on the seeded gifts, and the next test but one on their order.
    await seedGifts(sql(), Date.now())
  })

  it('lists the seeded gifts in order, in the reader language, with pictures that are served', async () => {
    const catalogue = seedGiftCatalogue()
    const zh = await callApi(service.url, 'api/mall/items?size=20&page=1')
    const data = zh.body.data as Array<Record<string, unknown>>
    // Only the first rows are compared, as many as the catalogue holds, so gifts listed behind the
    // seeded ones would not disturb the test.
    expect(data.slice(0, catalogue.length).map((g) => g.sku)).toEqual(catalogue.map((g) => g.sku))
    // toEqual fixes the exact set of fields a reader gets, so an additional internal field in the
    // reply would fail here. The stock of 50 holds only until the next test sets it to 7, so the
    // order of the two matters.
    expect(data[0]).toEqual({ sku: 'norvela-tote', title: 'Norvela 帆布环保袋', cover_img: 'mall/tote.png', stock: 50, price: 30 })
    const en = await callApi(service.url, 'api/mall/items?size=20&page=1', { headers: { 'accept-language': 'en' } })
    expect((en.body.data as Array<{ title: string }>)[0]?.title).toBe('Norvela canvas tote')

    // Each `cover_img` is a path relative to the static route, and it must lead to a PNG that is
    // really served.
    for (const gift of data.slice(0, catalogue.length)) {
      const picture = await fetch(`${service.api}static/${gift.cover_img as string}`)
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toBe('image/png')
    }
    // The slashes are written as %2F because fetch resolves plain `../` itself before sending, and
    // the path would never reach the service in that form.
    for (const bad of ['mall/nothing.png', 'mall/..%2F..%2Fpackage.json', 'mall/gifts.json']) {
      expect((await fetch(`${service.api}static/${bad}`)).status).toBe(404)
    }
  })

  it('seeding again keeps what the operator changed', async () => {
    await saveGift(sql(), 'norvela-tote', { stock: 7 }, Date.now())
    // An empty list means that nothing was added, and the stock read next shows that nothing was
    // overwritten either.
    expect(await seedGifts(sql(), Date.now())).toEqual([])
    expect(await stockOf('norvela-tote')).toBe(7)
  })

  it('pages, leaves withdrawn gifts out, and refuses a bad page or size', async () => {
    const hidden = await newGift()
    await saveGift(sql(), hidden, { listed: false }, Date.now())
    // With two gifts a page, page 2 holds the third and fourth of the seeded order.
    const page2 = await callApi(service.url, 'api/mall/items?size=2&page=2')
    expect((page2.body.data as Array<{ sku: string }>).map((g) => g.sku)).toEqual(['insulated-bottle', 'kitchen-scale'])
    // A size of 100 is accepted while 1000 in the list below is refused, so this looks at one
    // large page of the shelf.
    const all = await callApi(service.url, 'api/mall/items?size=100')
    expect((all.body.data as Array<{ sku: string }>).map((g) => g.sku)).not.toContain(hidden)
    // Zero, negative, fractional, huge and non-numeric values are refused and not rounded to a
    // usable page. The last query repeats a parameter, which parsers commonly hand over as a list.
    for (const query of ['page=-1', 'page=0', 'page=99999999999', 'page=1.5', 'page=x', 'size=0', 'size=1000', 'page=1&page=2']) {
      expectRefused(await callApi(service.url, `api/mall/items?${query}`))
    }
  })
})

describe('an exchange', () => {
  it('debits the price, lowers the stock and records a trade waiting for review', async () => {
    const user = await newUser(25)
    const sku = await newGift({ stock: 2, price: 10 })
    const reply = await exchange(user, sku)
    // 25 coins less the price of 10 leaves 15. The reply already carries the new balance and the
    // whole trade, so an app need not ask again. Yes and no travel as 1 and 0.
    expect(reply.body).toMatchObject({ code: 0, balance: 15, trade: { sku, price: 10, audit_status: 0, need_form: 1, form_data: '' } })
    expect(await stockOf(sku)).toBe(1)
    // The exact list proves that there is one trade and that it carries the gift's title and form
    // label. `cover_img` is empty because newGift sets no picture.
    expect(await trades(user)).toEqual([
      {
        trade_no: (reply.body.trade as { trade_no: string }).trade_no,
        sku,
        title: expect.stringMatching(/^礼品/),
        cover_img: '',
        price: 10,
        created_at: expect.any(Number),
        audit_status: 0,
        need_form: 1,
        form_label: '收货地址',
        form_data: '',
        audit_note: '',
      },
    ])
    const log = await callApi(service.url, 'api/v2/asset/logs', { token: user.token })
    // The ledger lists the newest movement first: the debit of 10, then the 25 the user started
    // with. The debit's note names the gift.
    expect(log.body).toMatchObject({ balance: 15, list: [{ delta: -10, note: expect.stringContaining('礼品') }, { delta: 25 }] })
    const me = await callApi(service.url, 'api/oauth/my', { token: user.token })
    // The profile must show the same balance as the ledger.
    expect(me.body.userInfo).toMatchObject({ balance: 15 })
  })

  it('50 users exchanging a gift of stock 3 at once: exactly 3 trades', async () => {
    const sku = await newGift({ stock: 3, price: 10 })
    // Each user can afford exactly one gift, so only the stock of 3 decides who wins.
    const users = await Promise.all(Array.from({ length: 50 }, () => newUser(10)))
    const replies = await Promise.all(users.map((u) => exchange(u, sku)))
    const won = replies.filter((r) => r.body.code === 0)
    expect(won).toHaveLength(3)
    // Each loser must get the proper sold-out reply. A server error or a database lock showing
    // through would fail here, even if the counts came out right.
    for (const r of replies.filter((r) => r.body.code !== 0)) expectRefused(r, '库存不足')
    expect(await stockOf(sku)).toBe(0)
    expect(await one<number>('SELECT COUNT(*) FROM mall_trades WHERE sku = ?', sku)).toBe(3)
    const balances = await Promise.all(users.map((u) => balanceOf(sql(), u.uid)))
    expect(balances.filter((b) => b === 0)).toHaveLength(3)
    // 47 untouched balances show that a refused exchange costs nothing, also when it lost the race
    // late.
    expect(balances.filter((b) => b === 10)).toHaveLength(47)
  })

  it('a user with coins for one gift tapping several times at once gets one trade, and never goes below 0', async () => {
    const user = await newUser(10)
    const sku = await newGift({ stock: 10, price: 10 })
    const replies = await Promise.all(Array.from({ length: 5 }, () => exchange(user, sku)))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    // With stock 10 the gift cannot run out in five taps, so the four refusals must name the
    // coins.
    for (const r of replies.filter((r) => r.body.code !== 0)) expectRefused(r, '贡献币不足')
    expect(await balanceOf(sql(), user.uid)).toBe(0)
    expect(await stockOf(sku)).toBe(9)
    expect(await trades(user)).toHaveLength(1)
  })

  it('refuses in the reader language and changes nothing', async () => {
    // 5 coins against a price of 6 is one short. The empty gift costs 1, which the user could pay,
    // so its refusal can come only from the stock.
    const user = await newUser(5)
    const sku = await newGift({ stock: 1, price: 6 })
    const emptySku = await newGift({ stock: 0, price: 1 })
    const hidden = await newGift()
    await saveGift(sql(), hidden, { listed: false }, Date.now())
    // Taken before the refusals and compared after them. The trade count covers the whole table,
    // which works because the tests of this file run one after another.
    const before = { trades: await tradeCount(), balance: await balanceOf(sql(), user.uid) }
    // The first four reach the lookup or the checks behind it. The others fail on the form of the
    // sku itself: missing, not a text, characters that are not allowed, or 65 characters long. A
    // withdrawn gift and an unknown one get the same answer.
    const cases: Array<[unknown, string]> = [
      [sku, '贡献币不足'],
      [emptySku, '库存不足'],
      [hidden, '该礼品不存在或已下架'],
      ['no-such-gift', '该礼品不存在或已下架'],
      [undefined, '礼品编号不正确'],
      [42, '礼品编号不正确'],
      ['../etc/passwd', '礼品编号不正确'],
      ["x' OR '1'='1", '礼品编号不正确'],
      ['a'.repeat(65), '礼品编号不正确'],
    ]
    for (const [given, text] of cases) {
      const reply = await exchange(user, given)
      expectRefused(reply, text)
      // The reason is sent under `msg` as well as `error`, and the two must agree.
      expect(reply.body.msg).toBe(text)
    }
    const en = await exchange(user, sku, { 'accept-language': 'en' })
    expectRefused(en, 'You do not have enough coins')
    // The first two are valid JSON but no objects, the third is not valid JSON. Any refusal is
    // fine as long as it is not a server error.
    for (const body of ['[]', '"tea"', '{']) {
      const raw = await callApi(service.url, 'api/mall/item/exchange', { body, token: user.token })
      expect(raw.body.code).not.toBe(0)
      expect(raw.status).toBeLessThan(500)
    }
    expect({ trades: await tradeCount(), balance: await balanceOf(sql(), user.uid) }).toEqual(before)
    expect(await stockOf(sku)).toBe(1)
  })

  it('needs a signed-in user, and so do the records', async () => {
    const sku = await newGift()
    // The sku is valid, so the missing sign-in is the only thing that can be wrong with the call.
    expect((await callApi(service.url, 'api/mall/item/exchange', { body: { sku } })).status).toBe(401)
    expect((await callApi(service.url, 'api/mall/item/exchange', { body: { sku }, token: 'not-a-token' })).status).toBe(401)
    expect((await callApi(service.url, 'api/mall/trades')).status).toBe(401)
    expect((await callApi(service.url, 'api/mall/trade/form', { body: { trade_no: 'x', form_data: 'y' } })).status).toBe(401)
  })
})

describe('supplementary information', () => {
  let owner: User
  let tradeNo: string
  // Each test starts with a fresh owner whose 10 coins have just bought one gift, so there is one
  // waiting trade with an empty form.
  beforeEach(async () => {
    owner = await newUser(10)
    tradeNo = ((await exchange(owner, await newGift({ price: 10 }))).body.trade as { trade_no: string }).trade_no
  })
  // Reads the form back through the API, as the owner would see it. It looks at the first trade
  // only, which is enough as the owner has one.
  const formOf = async (user: User) => (await trades(user))[0]?.form_data

  it('the owner gives and changes it while the trade waits for review', async () => {
    const first = await submitForm(owner, tradeNo, '  张三 13800000000\n北京市朝阳区  ')
    // Spaces at both ends are cut and the line break becomes one space, so the saved text is a
    // single line.
    expect(first.body).toMatchObject({ code: 0, trade: { form_data: '张三 13800000000 北京市朝阳区' } })
    expect((await submitForm(owner, tradeNo, '李四 上海')).body.code).toBe(0)
    // The second text replaces the first and is not added to it.
    expect(await formOf(owner)).toBe('李四 上海')
  })

  it.each([
    ['empty', '   ', '补充信息不能为空'],
    ['not a text', 12, '补充信息不能为空'],
    ['10,000 characters', '地'.repeat(10_000), '补充信息不能超过200个字'],
    ['markup', '<img src=x onerror=alert(1)>', '补充信息不能包含网页标记（如 < >）'],
    ['a control character', 'a\u0000b', '补充信息含有无法保存的字符'],
  ])('%s is refused and nothing changes', async (_name, text, refusal) => {
    // A valid text is saved first, so the check at the end can tell a kept text from one emptied
    // by the refused call.
    await submitForm(owner, tradeNo, '原来的')
    // The number 12 is refused with the same words as an empty text and is not turned into "12".
    // The control character is U+0000, which PostgreSQL cannot store in a text column.
    expectRefused(await submitForm(owner, tradeNo, text), refusal)
    expect(await formOf(owner)).toBe('原来的')
  })

  it("another user's trade, an unknown or malformed number, a gift without a form: refused", async () => {
    const other = await newUser()
    // Another user's trade gets the same answer as the well-formed but unknown number below, so
    // the reply does not tell whether the trade exists.
    expectRefused(await submitForm(other, tradeNo, '我的地址'), '兑换记录不存在')
    expectRefused(await submitForm(owner, '20250101FFFFFFFFFFFF', '地址'), '兑换记录不存在')
    // These fail on their form, before any lookup, and so with another text than an unknown
    // number.
    for (const bad of ['', 'a/b', 'x'.repeat(65), 7, undefined]) {
      expectRefused(await submitForm(owner, bad, '地址'), '兑换记录编号不正确')
    }
    const noForm = await newUser(1)
    // The gift costs the user's single coin and is made without a form, which makes the trade
    // itself refuse any text.
    const plain = ((await exchange(noForm, await newGift({ price: 1, needForm: false }))).body.trade as { trade_no: string }).trade_no
    expectRefused(await submitForm(noForm, plain, '地址'), '该礼品无需填写补充信息')
    // After all the refusals, the other user's among them, the owner's form is still empty.
    expect(await formOf(owner)).toBe('')
  })
})

const ADMIN_TOKEN = 'operator-token-for-tests-0123456789'

describe('review, through the admin endpoints', () => {
  // A service of its own, because the shared one has no admin token. Its users, gifts and trades
  // are apart from those of the shared `service`, so calls and queries here must go to `admin`.
  let admin: RunningService
  beforeAll(async () => {
    admin = await startService({ config: { adminToken: ADMIN_TOKEN } })
  })
  afterAll(async () => {
    await admin.close()
  })
  // Leaving the token out sends the right one, so a test names a token only if it wants another.
  const adminCall = (path: string, body?: unknown, token: string | undefined = ADMIN_TOKEN) =>
    callApi(admin.url, path, { body, headers: token === undefined ? {} : { 'x-admin-token': token } })

  it('stocks a gift, reviews its exchange, and a failed review returns the coins and the stock once', async () => {
    const stocked = await adminCall('api/admin/mall/gift', {
      sku: 'tea-set',
      title: '茶具',
      stock: 2,
      price: 40,
      need_form: 1,
      form_label: '地址',
    })
    expect(stocked.body).toMatchObject({ code: 0, gift: { sku: 'tea-set', stock: 2, price: 40, need_form: 1, listed: 1 } })
    // Only the stock is sent for the known sku. The title must survive, so fields that are left
    // out keep their values.
    const changed = await adminCall('api/admin/mall/gift', { sku: 'tea-set', stock: 1 })
    expect(changed.body).toMatchObject({ gift: { title: '茶具', stock: 1 } })

    const sql2 = admin.ctx.sql
    const uid = await insertUser(sql2, '13900001111')
    // 50 coins pay for the gift at 40 and leave 10, and the last piece in stock goes with the
    // exchange.
    await addMovement(sql2, uid, { delta: 50, title: 't', source: 'test' })
    const token = (await issueSession(admin.ctx.sql, uid)).accessToken
    const made = await callApi(admin.url, 'api/mall/item/exchange', { body: { sku: 'tea-set' }, token })
    const tradeNo = (made.body.trade as { trade_no: string }).trade_no

    const waiting = await callApi(admin.url, 'api/admin/mall/trades?status=0', { headers: { 'x-admin-token': ADMIN_TOKEN } })
    // The waiting list holds exactly this one trade, so a test that leaves another waiting trade
    // on this service before it would break the comparison. Reviewers see the uid and phone, which
    // the user's own list does not need.
    expect(waiting.body.data).toEqual([expect.objectContaining({ trade_no: tradeNo, uid, phone: '13900001111', audit_status: 0 })])

    // Status 1 ends the time in which the owner may change the form, which the next call shows.
    expect((await adminCall('api/admin/mall/trade/review', { trade_no: tradeNo, audit_status: 1 })).body.code).toBe(0)
    expect((await submitFormOn(admin, token, tradeNo, '地址')).body.error).toBe('该兑换已进入审核，补充信息不能再修改')

    // A trade already in review can still fail. Moving to status 3 returns the 40 coins and the
    // piece of stock, and the reply says so with `refunded`.
    const failed = await adminCall('api/admin/mall/trade/review', { trade_no: tradeNo, audit_status: 3, audit_note: '地址无法送达' })
    expect(failed.body).toMatchObject({ code: 0, trade: { audit_status: 3, refunded: true } })
    // The same status again is accepted and replaces the note, but must not refund a second time.
    const again = await adminCall('api/admin/mall/trade/review', { trade_no: tradeNo, audit_status: 3, audit_note: '已退还' })
    expect(again.body.code).toBe(0)
    // From status 3 no other status can be reached, because the coins have already gone back.
    expectRefused(await adminCall('api/admin/mall/trade/review', { trade_no: tradeNo, audit_status: 4 }))
    // 10 left plus 40 returned is 50. The single refund movement and the stock of 1 confirm that
    // the repeated review changed neither.
    expect(await balanceOf(sql2, uid)).toBe(50)
    expect(await sql2.value("SELECT COUNT(*) FROM coin_movements WHERE source = 'mall-refund'")).toBe(1)
    expect(await sql2.value("SELECT stock FROM mall_gifts WHERE sku = 'tea-set'")).toBe(1)

    const mine = await callApi(admin.url, 'api/mall/trades', { token })
    // The user reads the note of the latest review, not of the one that refunded.
    expect(mine.body.data).toEqual([expect.objectContaining({ audit_status: 3, audit_note: '已退还' })])
  })

  it.each([
    [{ trade_no: 'NOPE', audit_status: 2 }, '兑换记录不存在'],
    [{ trade_no: 'NOPE', audit_status: 0 }, '审核结果只能是1、2、3或4'],
    [{ trade_no: 'NOPE', audit_status: '2' }, '字段 audit_status 的类型不正确'],
    [{ trade_no: '../x', audit_status: 2 }, '兑换记录编号不正确'],
    [{ sku: 'a b', title: 't', stock: 1, price: 1 }, undefined],
    [{ sku: 'ok', title: '<b>x</b>', stock: 1, price: 1 }, undefined],
    [{ sku: 'ok', title: 'x', stock: -1, price: 1 }, undefined],
    [{ sku: 'ok', title: 'x', stock: 1, price: 1.5 }, undefined],
    [{ sku: 'ok', title: 'x', stock: 1, price: 1, need_form: 1 }, undefined],
    [{ sku: 'ok', title: 'x', stock: 1, price: 1, cover_img: 'javascript:alert(1)' }, undefined],
    [{ sku: 'ok', title: 'x', stock: 1, price: 1, cover_img: '../../etc/passwd' }, undefined],
    [{ sku: 'new-one', title: 'x' }, '新礼品需要名称、库存和价格'],
  ])('refuses %j', async (body, text) => {
    // The field `trade_no` decides the endpoint, so a new row reaches the review route only if it
    // carries that field. Rows whose text is undefined accept any reason.
    const path = 'trade_no' in body ? 'api/admin/mall/trade/review' : 'api/admin/mall/gift'
    // No trade NOPE exists, yet status 0 and the text '2' are refused for the status itself: the
    // fields are checked before the trade is looked up, and a text is not converted to a number.
    expectRefused(await adminCall(path, body), text)
    // Run after each row, so a gift that was refused in the reply but written all the same is
    // caught at once.
    expect(await admin.ctx.sql.value("SELECT COUNT(*) FROM mall_gifts WHERE sku IN ('ok', 'new-one')")).toBe(0)
  })

  it('takes a cover picture and serves it', async () => {
    const form = new FormData()
    // The picture is fetched from the service's own static route, which gives the upload genuine
    // PNG content without another fixture.
    form.append('image', new Blob([await (await fetch(`${admin.api}static/mall/tote.png`)).arrayBuffer()]), 'cover.png')
    const res = await fetch(`${admin.api}api/admin/mall/cover`, { method: 'POST', headers: { 'x-admin-token': ADMIN_TOKEN }, body: form })
    const body = (await res.json()) as { cover_img: string }
    // The stored name is 32 hex digits and has nothing of the uploaded name cover.png in it. The
    // value can be used as a gift's `cover_img` and under the static route.
    expect(body.cover_img).toMatch(/^mall-covers\/[0-9a-f]{32}\.png$/)
    expect((await fetch(`${admin.api}static/${body.cover_img}`)).headers.get('content-type')).toBe('image/png')
  })

  it("refuses a request without the token, with a wrong one, or with a user's token", async () => {
    const uid = await insertUser(admin.ctx.sql, '13900002222')
    const userToken = (await issueSession(admin.ctx.sql, uid)).accessToken
    // The near misses matter most: the token short of its last character, a valid user session,
    // and the right token under the wrong header. None of them may pass.
    const attempts: Array<Record<string, string>> = [
      {},
      { 'x-admin-token': 'wrong' },
      { 'x-admin-token': ADMIN_TOKEN.slice(0, -1) },
      { 'x-admin-token': userToken },
      { authorization: userToken },
      { authorization: ADMIN_TOKEN },
    ]
    for (const headers of attempts) {
      const list = await callApi(admin.url, 'api/admin/mall/gifts', { headers })
      expect(list.status).toBe(401)
      // Both a reading and a writing endpoint are tried with each set of headers. The body is a
      // valid gift, so nothing but the token can refuse it.
      const save = await callApi(admin.url, 'api/admin/mall/gift', { headers, body: { sku: 'sneaky', title: 'x', stock: 1, price: 0 } })
      expect(save.status).toBe(401)
    }
    expect(await admin.ctx.sql.value("SELECT COUNT(*) FROM mall_gifts WHERE sku = 'sneaky'")).toBe(0)
  })

  it('are off when no token, or too short a one, is set', async () => {
    for (const adminToken of [undefined, 'short']) {
      // Two ways to have no usable token. The shared service has none and is asked with the good
      // one; the other is configured with 'short' and asked with exactly that, so the match is
      // right and only its length is wrong.
      const off = adminToken === undefined ? service : await startService({ config: { adminToken } })
      try {
        const reply = await callApi(off.url, 'api/admin/mall/gifts', { headers: { 'x-admin-token': adminToken ?? ADMIN_TOKEN } })
        // 404 and not 401: with the endpoints off, the reply is that of a route that does not
        // exist.
        expect(reply.status).toBe(404)
      } finally {
        // The shared service must stay up, as the tests below still use it. Only the one started
        // in this loop is closed.
        if (off !== service) await off.close()
      }
    }
  })
})

/**
 * submitForm always calls the shared `service`. This one takes the service to call, for trades
 * made on the admin one.
 */
function submitFormOn(on: RunningService, token: string, trade_no: string, form_data: string): Promise<JsonReply> {
  return callApi(on.url, 'api/mall/trade/form', { body: { trade_no, form_data }, token })
}

describe('account deletion', () => {
  it("takes the user's trades with it", async () => {
    const user = await newUser(10)
    await exchange(user, await newGift({ price: 10 }))
    // The deletion is asked for with the user's own session, while a trade of theirs still waits
    // for review.
    expect((await callApi(service.url, 'api/oauth/cancel-account', { body: {}, token: user.token })).body.code).toBe(0)
    // Counted in the table by uid, because the deleted user can no longer ask for their list.
    expect(await one<number>('SELECT COUNT(*) FROM mall_trades WHERE uid = ?', user.uid)).toBe(0)
  })
})

describe('the admin command', () => {
  // The path is built from this file's folder, so it does not depend on where the tests were
  // started.
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx')
  // Run beside the service, whose process goes on answering (and holding its database locks) meanwhile.
  const admin = (...args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      // The promise is never rejected: a failing command resolves with its exit code and output,
      // so the tests can check both. `error.code` is a number for an exit code but a text such as
      // ENOENT if the program could not start, which is reported as 1.
      execFile(
        tsx,
        ['src/admin.ts', ...args],
        {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: {
            ...process.env,
            NORVELA_DATA_DIR: service.dataDir,
            INIT_CWD: service.dataDir,
            // the service's own database, wherever it is
            ...(service.ctx.config.database.kind === 'postgres' ? { NORVELA_DATABASE_URL: service.ctx.config.database.url } : {}),
          },
          encoding: 'utf8',
        },
        (error, stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, out: stdout, err: stderr }),
      )
    })

  it('stocks a gift with a picture file, gives coins and reviews, on the running service database', async () => {
    // The picture is copied into the data directory, which the child gets as INIT_CWD, while its
    // working directory is the server folder. The relative name cover.png below therefore refers
    // to a file beside the data and not beside the code.
    fs.copyFileSync(path.resolve(import.meta.dirname, '../seed/mall/scale.png'), path.join(service.dataDir, 'cover.png'))
    const stocked = await admin('gift', 'cli-gift', '--title', '命令行礼品', '--stock', '1', '--price', '7', '--cover', 'cover.png', '--form', '地址', '--json')
    expect(stocked.code).toBe(0)
    const gift = JSON.parse(stocked.out) as { cover_img: string; need_form: number }
    // No option sets need_form directly: giving a label with --form switches it on. The picture
    // gets the same kind of name as one uploaded through the endpoint.
    expect(gift).toMatchObject({ need_form: 1, cover_img: expect.stringMatching(/^mall-covers\/[0-9a-f]{32}\.png$/) })
    expect((await fetch(`${service.api}static/${gift.cover_img}`)).status).toBe(200)

    const user = await newUser()
    const phone = await one<string>('SELECT phone FROM users WHERE uid = ?', user.uid)
    // The user starts with 0 coins and is named by phone, while the output names the uid. The 7
    // coins are exactly the price of the gift.
    expect((await admin('coins', phone, '7', '--note', '活动奖励')).out).toContain(`user ${user.uid} now has 7 coins`)
    const made = await exchange(user, 'cli-gift')
    expect(made.body.code).toBe(0)

    const listed = JSON.parse((await admin('trades', '--status', '0', '--json')).out) as Array<{ trade_no: string; uid: number }>
    // Trades from earlier tests on the shared service may be waiting too, so the right one is
    // picked by uid and not by position.
    const mine = listed.find((t) => t.uid === user.uid)
    expect(mine).toBeDefined()
    const reviewed = await admin('review', mine!.trade_no, '3', '--note', '库存核对有误')
    expect(reviewed.out).toContain('review failed (coins returned)')
    // The exchange took the balance from 7 to 0 and the failed review returned it. The service
    // sees this although another process wrote it.
    expect(await balanceOf(sql(), user.uid)).toBe(7)
    expect((await trades(user))[0]).toMatchObject({ audit_status: 3, audit_note: '库存核对有误' })

    // A failed trade cannot be approved afterwards. The command answers with exit code 1 and an
    // English reason on stderr, where the API gives its own texts.
    const refused = await admin('review', mine!.trade_no, '2')
    expect(refused.code).toBe(1)
    expect(refused.err).toContain('cannot become approved')
    // Taking 100 from a balance of 7 is refused by the same rule as an exchange that costs too
    // much: no balance falls below 0.
    expect((await admin('coins', phone, '-100')).err).toContain('The balance would fall below 0')
    expect((await admin('gift', 'cli-gift', '--stock', 'many')).err).toContain('--stock takes a whole number')
    // eight command processes, each starting tsx: on a loaded machine that is well over a minute
  }, 240_000)
})
