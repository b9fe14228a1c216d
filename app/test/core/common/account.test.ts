import { describe, expect, it } from 'vitest'
import {
  clearLocalHistory,
  countToday,
  dayStart,
  forgetUncountedUpload,
  incrementToday,
  readDailyLimit,
  readFreeAnalysesUse,
  rememberServiceCount,
  readMiniProgramIdentity,
  refreshUserRecord,
  saveMiniProgramIdentity,
  saveSignInResult,
  setDailyLimit,
  todayUsage,
} from '@/core/common/account'
import { setupCore, TEST_USER } from '../../support/core-env'

// 2026-01-15 23:59:30 local time, whatever zone the tests run in
const LATE = new Date(2026, 0, 15, 23, 59, 30).getTime()

describe('sign-in results and identity', () => {
  it('saveSignInResult stores the user (masked phone) and the token when there is one', () => {
    const { mem, store } = setupCore()
    saveSignInResult({ uid: 5, phone: '13700001111' }, { accessToken: 'a1' })
    expect(store.isLogin).toBe(true)
    expect(mem.storage.get('agc_token')).toEqual({ accessToken: 'a1' })
    expect(mem.storage.get('agc_user_info')).toMatchObject({ privacyPhone: '137****1111' })

    saveSignInResult({ uid: 6 })
    expect(mem.storage.get('agc_token')).toEqual({ accessToken: 'a1' })
    expect(store.userInfo?.uid).toBe(6)
  })

  it('mini-program identity: written as texts (empty when absent), read back as none when empty', () => {
    const { mem } = setupCore()
    saveMiniProgramIdentity('open-1', undefined)
    expect(mem.storage.writes.map((w) => w.key)).toEqual(['storage_id', 'mpwx-unionid', 'mpwx-openid'])
    expect(mem.storage.get('mpwx-unionid')).toBe('')
    expect(readMiniProgramIdentity()).toEqual({ openid: 'open-1', unionid: undefined })
  })

  it('refreshUserRecord takes the new record on code 0 and keeps the old one otherwise', async () => {
    const { mem, store } = setupCore({ user: TEST_USER })
    mem.network.respond('api/oauth/my', { data: { code: 0, userInfo: { ...TEST_USER, balance: 30 } } }, { times: 1 })
    await refreshUserRecord()
    expect(store.userInfo?.balance).toBe(30)

    mem.network.respond('api/oauth/my', { data: { code: 1, errMsg: 'no' } })
    await refreshUserRecord()
    expect(store.userInfo?.balance).toBe(30)
  })

  it('clearLocalHistory removes only the history', () => {
    const { mem } = setupCore({ storage: { storage_id: 77, v1_77: { a: {} }, agreement: '1' } })
    clearLocalHistory()
    expect(mem.storage.keys().sort()).toEqual(['agreement', 'storage_id'])
  })
})

describe('daily usage counter', () => {
  it.each([
    [undefined, 3],
    [0, 3],
    ['x', 3],
    [5, 5],
  ])('a stored limit of %j reads as %i', (stored, limit) => {
    setupCore({ storage: stored === undefined ? {} : { taskLimitNum: stored } })
    expect(readDailyLimit()).toBe(limit)
  })

  it('counts per local day and starts again at midnight, keeping past days', async () => {
    const { mem } = setupCore({ now: LATE })
    setDailyLimit(3)
    incrementToday()
    incrementToday()
    expect(countToday()).toBe(2)
    const yesterday = dayStart()
    await mem.advance(60_000)
    expect(countToday()).toBe(0)
    incrementToday()
    expect(mem.storage.get('taskLimit')).toEqual({ [String(yesterday)]: 2, [String(dayStart())]: 1 })
    expect(new Date(dayStart()).getHours()).toBe(0)
  })
})

describe("the service's count of free analyses", () => {
  it("stands for the signed-in user it was told to, that day only; others and the signed-out see the device's", async () => {
    const { mem, store } = setupCore({ now: LATE, user: { uid: 5 } })
    incrementToday()
    expect(todayUsage()).toEqual({ limit: 3, used: 1 })
    rememberServiceCount({ limit: 5, used: 4 }, '42')
    expect(todayUsage()).toEqual({ limit: 5, used: 4 })

    // another user signs in on this device: the count told to the first is not theirs
    store.logout()
    expect(todayUsage()).toEqual({ limit: 3, used: 1 })
    saveSignInResult({ uid: 6 }, { accessToken: 'a6' })
    expect(todayUsage()).toEqual({ limit: 3, used: 1 })
    rememberServiceCount({ limit: 5, used: 1 })
    expect(todayUsage()).toEqual({ limit: 5, used: 1 })
    saveSignInResult({ uid: 5 }, { accessToken: 'a5' })
    expect(todayUsage()).toEqual({ limit: 5, used: 4 })

    // a new day: the device's count until the service tells again; yesterday's counts are dropped
    await mem.advance(60_000)
    expect(todayUsage()).toEqual({ limit: 3, used: 0 })
    rememberServiceCount({ limit: 5, used: 1 })
    expect(Object.keys(mem.storage.get<Record<string, unknown>>('freeAnalyses') ?? {})).toEqual(['5'])
  })

  it('takes back the upload whose reply told the count when it ends without an ingredient list, once', () => {
    setupCore({ user: { uid: 5 } })
    rememberServiceCount({ limit: 3, used: 3 }, '42')
    forgetUncountedUpload('41')
    expect(todayUsage()).toEqual({ limit: 3, used: 3 })
    forgetUncountedUpload('42')
    forgetUncountedUpload('42')
    expect(todayUsage()).toEqual({ limit: 3, used: 2 })
  })

  it.each([
    [{ limit: 3, used: 2 }, { limit: 3, used: 2 }],
    [{ limit: 3, used: 0, resetsAt: 1 }, { limit: 3, used: 0 }],
    [{ limit: 0, used: 0 }, undefined],
    [{ limit: 3, used: -1 }, undefined],
    [{ limit: '3', used: 1 }, undefined],
    [{ limit: 3 }, undefined],
    ['3/2', undefined],
    [null, undefined],
  ])('reads %j as %j', (value, read) => {
    setupCore()
    expect(readFreeAnalysesUse(value)).toEqual(read)
  })

  it('is kept only for a signed-in user, and a stored count that is not one is ignored', () => {
    const { mem } = setupCore()
    rememberServiceCount({ limit: 5, used: 5 })
    expect(mem.storage.get('freeAnalyses')).toBeUndefined()
    const signedIn = setupCore({ user: { uid: 5 }, storage: { freeAnalyses: { '5': { day: dayStart(), limit: 'x', used: 9 } } } })
    expect(todayUsage()).toEqual({ limit: 3, used: 0 })
    expect(signedIn.mem.storage.get('freeAnalyses')).toBeDefined()
  })
})
