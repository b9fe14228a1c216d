// The sign-in, coin and share stores on each database, with the races that must come out the same
// however the requests of several service instances interleave.
import { expect, it } from 'vitest'
import { ALREADY_PAID, addMovement, balanceOf, lockedBalanceOf, movementsOf } from '../src/accounts/ledger.ts'
import { issueSession, revokeTokens, userForToken, userInfoOf } from '../src/auth/session.ts'
import { MAX_SENDS_PER_ADDRESS_HOUR, MAX_WRONG_TRIES, consumeCode, issueCode, smsTexts } from '../src/auth/sms-codes.ts'
import { userForPhone, userForWeChat } from '../src/auth/users.ts'
import { grantWeChatBonus, WECHAT_BONUS_COINS } from '../src/auth/wechat-bonus.ts'
import type { ServiceContext } from '../src/core/context.ts'
import type { Sql } from '../src/core/sql.ts'
import { forwardOf, ownerShareOf } from '../src/shares/store.ts'
import { describeOnDatabases } from './helpers/databases.ts'

const NOW = Date.UTC(2025, 0, 6, 8, 0, 0)

/** What the session functions read of the service: its database, clock and token lifetime. */
function contextOf(sql: Sql, now = () => NOW): ServiceContext {
  return { sql, now, config: { tokenLifetimeMs: 30 * 86_400_000 } } as unknown as ServiceContext
}

async function newTask(sql: Sql, uid: number, n: number): Promise<number> {
  const row = await sql.get<{ id: number }>(
    'INSERT INTO tasks (uid, image_file, image_bytes, created_at) VALUES (?, ?, 1, ?) RETURNING id',
    uid,
    `task-${n}.jpg`,
    NOW,
  )
  return row?.id as number
}

/** Settles every promise and sorts the outcomes into values and refusal messages. */
async function outcomes<T>(runs: Array<Promise<T>>): Promise<{ ok: T[]; refused: string[] }> {
  const settled = await Promise.allSettled(runs)
  return {
    ok: settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : [])),
    refused: settled.flatMap((s) => (s.status === 'rejected' ? [String((s.reason as Error).message)] : [])),
  }
}

describeOnDatabases('sign-in store', (db) => {
  it('makes one user for a phone, however many first sign-ins race', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => userForPhone(db().sql, '13900000001', 'sms', NOW)))
    expect(new Set(users.map((u) => u.uid)).size).toBe(1)
    expect(await db().sql.value('SELECT COUNT(*) FROM users')).toBe(1)
    const later = await userForPhone(db().sql, '13900000001', 'mpweixin', NOW + 1)
    expect(later).toMatchObject({ uid: users[0]?.uid, phone: '13900000001', login_oauth: 'mpweixin', created_at: NOW })
  })

  it('makes one user for a WeChat openid under racing sign-ins, and finds a unionid user', async () => {
    const sql = db().sql
    const users = await Promise.all(Array.from({ length: 8 }, () => userForWeChat(sql, { openid: 'o-1', unionid: 'u-1' }, 'openweixin', NOW)))
    expect(new Set(users.map((u) => u.uid)).size).toBe(1)
    const other = await userForWeChat(sql, { openid: 'o-2', unionid: 'u-1' }, 'mpweixin', NOW)
    expect(other).toMatchObject({ uid: users[0]?.uid, openid: 'o-1', unionid: 'u-1', login_oauth: 'mpweixin' })
  })

  it('pays the WeChat bonus once under racing sign-ins', async () => {
    const sql = db().sql
    const user = await userForPhone(sql, '13900000002', 'sms', NOW)
    const paid = await Promise.all(Array.from({ length: 8 }, () => grantWeChatBonus(sql, user.uid, NOW)))
    expect(paid.filter((p) => p.delta === WECHAT_BONUS_COINS)).toHaveLength(1)
    expect(await balanceOf(sql, user.uid)).toBe(WECHAT_BONUS_COINS)
  })

  it('finds the user of a live token, renews it, forgets it once expired or revoked', async () => {
    const sql = db().sql
    const user = await userForPhone(sql, '13900000003', 'sms', NOW)
    let now = NOW
    const ctx = contextOf(sql, () => now)
    const session = await issueSession(sql, user.uid, NOW)
    expect(await userForToken(ctx, session.accessToken)).toMatchObject({ uid: user.uid, phone: '13900000003' })
    expect(await userForToken(ctx, `Bearer ${session.accessToken}`)).toMatchObject({ uid: user.uid })
    expect(await userForToken(ctx, session.refreshToken)).toBeUndefined()
    now += 29 * 86_400_000
    expect(await userForToken(ctx, session.accessToken)).toBeDefined()
    now += 29 * 86_400_000 // within 30 days of the renewed use
    expect(await userForToken(ctx, session.accessToken)).toBeDefined()
    now += 31 * 86_400_000
    expect(await userForToken(ctx, session.accessToken)).toBeUndefined()
    expect(await sql.value('SELECT COUNT(*) FROM auth_tokens WHERE kind = ?', 'access')).toBe(0)

    const next = await issueSession(sql, user.uid, now)
    await revokeTokens(sql, next.accessToken, next.refreshToken)
    expect(await userForToken(ctx, next.accessToken)).toBeUndefined()
    expect(await sql.value('SELECT COUNT(*) FROM auth_tokens')).toBe(1) // the first refresh token only
    expect(await userInfoOf(sql, user)).toMatchObject({ uid: user.uid, phone: '13900000003', balance: 0, login_oauth: 'sms' })
  })
})

describeOnDatabases('SMS codes', (db) => {
  it('sends one code when many sends for a phone race inside the interval', async () => {
    const { ok, refused } = await outcomes(Array.from({ length: 12 }, () => issueCode(db().sql, '13900000010', '10.0.0.1', NOW)))
    expect(ok).toHaveLength(1)
    expect(refused).toHaveLength(11)
    expect(refused[0]).toBe(smsTexts.tooSoon(60).zh)
    expect(await db().sql.value('SELECT COUNT(*) FROM sms_codes')).toBe(1)
  })

  it("keeps an address's hourly limit when sends for many phones race", async () => {
    const phones = Array.from({ length: MAX_SENDS_PER_ADDRESS_HOUR + 15 }, (_, i) => `1390001${String(i).padStart(4, '0')}`)
    const { ok, refused } = await outcomes(phones.map((phone) => issueCode(db().sql, phone, '10.0.0.2', NOW)))
    expect(ok).toHaveLength(MAX_SENDS_PER_ADDRESS_HOUR)
    expect(new Set(refused)).toEqual(new Set([smsTexts.addressLimit.zh]))
  })

  it('counts every wrong try of racing sign-ins and spends the code at the limit', async () => {
    const sql = db().sql
    const { code } = await issueCode(sql, '13900000011', '10.0.0.3', NOW)
    const wrong = code === '000000' ? '111111' : '000000'
    const { refused } = await outcomes(Array.from({ length: MAX_WRONG_TRIES + 3 }, () => consumeCode(sql, '13900000011', wrong, NOW)))
    expect(refused).toHaveLength(MAX_WRONG_TRIES + 3)
    expect(refused.filter((r) => r === smsTexts.wrongLast.zh)).toHaveLength(1)
    expect(await sql.get('SELECT wrong_tries, spent_at FROM sms_codes')).toEqual({ wrong_tries: MAX_WRONG_TRIES, spent_at: NOW })
    await expect(consumeCode(sql, '13900000011', code, NOW)).rejects.toThrow(smsTexts.spent.zh)
  })

  it('signs in once with a code that racing sign-ins present together', async () => {
    const sql = db().sql
    const { code } = await issueCode(sql, '13900000012', '10.0.0.4', NOW)
    const { ok, refused } = await outcomes(Array.from({ length: 6 }, () => consumeCode(sql, '13900000012', code, NOW)))
    expect(ok).toHaveLength(1)
    expect(new Set(refused)).toEqual(new Set([smsTexts.spent.zh]))
  })
})

describeOnDatabases('coin ledger', (db) => {
  it('pays a source id once, even when the payments race, and lists newest first', async () => {
    const sql = db().sql
    const { uid } = await userForPhone(sql, '13900000020', 'sms', NOW)
    const paid = await outcomes(Array.from({ length: 8 }, () => addMovement(sql, uid, { delta: 5, title: '奖励', source: 'reward', sourceId: 'task-1' }, NOW)))
    expect(paid.ok).toHaveLength(1)
    expect(new Set(paid.refused)).toEqual(new Set([ALREADY_PAID.zh]))
    await addMovement(sql, uid, { delta: -3, title: '兑换', source: 'exchange' }, NOW)
    expect(await balanceOf(sql, uid)).toBe(2)
    expect((await movementsOf(sql, uid)).map((m) => [m.delta, m.sourceId])).toEqual([[-3, null], [5, 'task-1']])
    expect((await movementsOf(sql, uid, 2, 1)).map((m) => m.delta)).toEqual([5])
  })

  it('never spends below zero when spendings that check the locked balance race', async () => {
    const sql = db().sql
    const { uid } = await userForPhone(sql, '13900000021', 'sms', NOW)
    await addMovement(sql, uid, { delta: 50, title: 't', source: 'test' }, NOW)
    const spend = () =>
      sql.transaction(async (tx) => {
        if ((await lockedBalanceOf(tx, uid)) < 10) throw new Error('not enough coins')
        return addMovement(tx, uid, { delta: -10, title: 'spend', source: 'test' }, NOW)
      })
    const { ok, refused } = await outcomes(Array.from({ length: 12 }, spend))
    expect(ok).toHaveLength(5)
    expect(refused).toHaveLength(7)
    expect(await balanceOf(sql, uid)).toBe(0)
  })
})

describeOnDatabases('share store', (db) => {
  it("makes one owner share of a task and one forward per user, however the requests race", async () => {
    const sql = db().sql
    const owner = await userForPhone(sql, '13900000030', 'sms', NOW)
    const friend = await userForPhone(sql, '13900000031', 'sms', NOW)
    const taskId = await newTask(sql, owner.uid, 1)
    const shares = await Promise.all(Array.from({ length: 10 }, () => ownerShareOf(sql, taskId, owner.uid, NOW)))
    expect(new Set(shares.map((s) => s.id)).size).toBe(1)
    const source = shares[0] as (typeof shares)[number]
    const forwards = await Promise.all(Array.from({ length: 10 }, () => forwardOf(sql, source, friend.uid, NOW)))
    expect(new Set(forwards.map((s) => s.id)).size).toBe(1)
    expect(forwards[0]).toMatchObject({ taskId, uid: friend.uid, kind: 'forward', forwardedFrom: source.id })
    expect(await sql.value('SELECT COUNT(*) FROM shares')).toBe(2)
  })
})
