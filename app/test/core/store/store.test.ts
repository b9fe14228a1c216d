import { describe, expect, it } from 'vitest'
import { privacyPhone } from '@/core/store'
import { historyStorageKey, isSignedIn, readInstallId } from '@/core/common/account'
import { setupCore, TEST_USER } from '../../support/core-env'

describe('privacyPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '138****5678'],
    ['8613812345678', '138****5678'],
    ['1381234567', '13****4567'],
    ['123456789', '1****6789'],
    ['12345678', '****5678'],
    ['123', '****123'],
    ['', ''],
    [undefined, ''],
    [13812345678, ''],
  ])('%j is shown as %j', (phone, masked) => {
    expect(privacyPhone(phone)).toBe(masked)
  })
})

describe('SessionStore', () => {
  it('starts from the stored session and counts as signed in only with an access token', () => {
    expect(setupCore({ user: TEST_USER }).store.isLogin).toBe(true)
    expect(setupCore({ storage: { agc_user_info: TEST_USER, agc_token: { refreshToken: 'r' } } }).store.isLogin).toBe(false)
    expect(setupCore({ storage: { agc_user_info: TEST_USER, agc_token: { accessToken: '' } } }).store.isLogin).toBe(false)
    expect(setupCore({ storage: { agc_token: { accessToken: 't' } } }).store.isLogin).toBe(false)
  })

  it('starts signed out when the stored records are unreadable', () => {
    const { store } = setupCore({ storage: { agc_user_info: 'not a record', agc_token: 7 } })
    expect(store.userInfo).toBeNull()
    expect(store.token).toBeNull()
    expect(store.isLogin).toBe(false)
  })

  it('setUserInfo stores a copy with the masked phone; without a phone the mask is empty', () => {
    const { mem, store } = setupCore()
    store.setUserInfo({ uid: 7, phone: '13912345678' })
    expect(store.userInfo).toEqual({ uid: 7, phone: '13912345678', privacyPhone: '139****5678' })
    expect(mem.storage.get('agc_user_info')).toEqual(store.userInfo)

    store.setUserInfo({ uid: 8 })
    expect(store.userInfo?.privacyPhone).toBe('')
  })

  it('setUserInfo that cannot copy the record logs and keeps the previous state', () => {
    const { mem, store } = setupCore({ user: TEST_USER })
    const before = store.userInfo
    const circular: Record<string, unknown> = { uid: 9 }
    circular.self = circular
    store.setUserInfo(circular)
    expect(store.userInfo).toEqual(before)
    expect(mem.logger.find('=========setUserInfo===============', 'error')).toHaveLength(1)
  })

  it('updateUser merges the fields and keeps the old mask', () => {
    const { mem, store } = setupCore()
    store.setUserInfo({ uid: 7, phone: '13912345678', balance: 1 })
    store.updateUser({ phone: '15000001111', balance: 5 })
    expect(store.userInfo).toMatchObject({ phone: '15000001111', balance: 5, privacyPhone: '139****5678' })
    expect(mem.storage.get('agc_user_info')).toEqual(store.userInfo)
  })

  it('logout drops only the session', () => {
    const { mem, store } = setupCore({
      user: TEST_USER,
      storage: { storage_id: 1700000000000, 'mpwx-openid': 'o', 'mpwx-unionid': 'u', adsource: { a: 1 }, v1_1700000000000: {}, 'ai-lang': 'en' },
    })
    store.logout()
    expect(store.isLogin).toBe(false)
    expect(store.userInfo).toBeNull()
    expect(isSignedIn()).toBe(false)
    expect(mem.storage.keys().sort()).toEqual(['adsource', 'ai-lang', 'mpwx-openid', 'mpwx-unionid', 'storage_id', 'v1_1700000000000'])
  })

  it('makes the install id once, from the clock, and the share path and history key from it', () => {
    const { mem, store } = setupCore({ now: 1750000000123 })
    expect(store.storageId).toBe(1750000000123)
    expect(mem.storage.get('storage_id')).toBe(1750000000123)
    void mem.advance(5000)
    expect(readInstallId()).toBe(1750000000123)
    expect(historyStorageKey()).toBe('v1_1750000000123')
    expect(store.shareData).toEqual(store.shareDataBase)
    expect(store.shareData.path).toBe('/pages/index/index?sharefrom=1750000000123')
    expect(store.shareData.imageUrl).toMatch(/\/h5\/static\/qa-logo\.png$/)
  })

  it('checkDeviceUserId asks the quick-app host once, and gives null without one or on failure', async () => {
    const hosted = setupCore({ deviceUserId: 'device-9' })
    expect(await hosted.store.checkDeviceUserId()).toBe('device-9')
    expect(hosted.store.deviceUserId).toBe('device-9')

    expect(await setupCore().store.checkDeviceUserId()).toBeNull()
    expect(await setupCore({ deviceUserId: { errMsg: 'denied' } }).store.checkDeviceUserId()).toBeNull()
  })
})
