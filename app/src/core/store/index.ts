import { defineStore } from 'pinia'
import { getPlatform } from '@/platform'
import { appConfig } from '@/core/config'
import { logger } from '@/core/logger'
import { readInstallId } from '@/core/common/install-id'
import { PagePath } from '@/core/routes'
import { isPlainObject } from '@/core/common/values'

/** The user record as the service returns it (`userInfo`), kept whole. */
export interface UserRecord {
  uid?: string | number
  phone?: string
  balance?: number
  login_oauth?: string
  openid?: string
  unionid?: string
  /** Masked phone, added by `setUserInfo`. */
  privacyPhone?: string
  [field: string]: unknown
}

export interface TokenRecord {
  accessToken?: string
  refreshToken?: string
}

export interface SharePayload {
  title: string
  path: string
  imageUrl: string
}

export interface SessionState {
  userInfo: UserRecord | null
  token: TokenRecord | null
  storageId: number
  deviceUserId: string | null
  shareData: SharePayload
  shareDataBase: SharePayload
  initAded: boolean
}

export const USER_KEY = 'agc_user_info'
export const TOKEN_KEY = 'agc_token'

/**
 * "138****5678": the three characters standing 11 to 9 places from the end, "****", the last
 * four. Shorter numbers give only what exists in that window; no phone gives "".
 */
export function privacyPhone(phone: unknown): string {
  if (typeof phone !== 'string' || phone === '') return ''
  const len = phone.length
  const head = phone.slice(Math.max(0, len - 11), Math.max(0, len - 8))
  return head + '****' + phone.slice(-4)
}

function readObject<T extends object>(key: string): T | null {
  try {
    const value = getPlatform().storage.get<unknown>(key)
    return isPlainObject(value) ? (value as T) : null
  } catch (error) {
    logger.warn('stored value unreadable', key, error)
    return null
  }
}

function defaultSharePayload(storageId: number): SharePayload {
  return {
    title: '这个应用真不错，能AI解读配料表的健康风险',
    path: `${PagePath.home}?sharefrom=${storageId}`,
    imageUrl: appConfig.webBase + 'h5/static/qa-logo.png',
  }
}

export const useSessionStore = defineStore('session', {
  state: (): SessionState => {
    const storageId = readInstallId()
    const base = defaultSharePayload(storageId)
    return {
      userInfo: readObject<UserRecord>(USER_KEY),
      token: readObject<TokenRecord>(TOKEN_KEY),
      storageId,
      deviceUserId: null,
      shareData: { ...base },
      shareDataBase: base,
      initAded: false,
    }
  },

  getters: {
    isLogin: (state): boolean => !!state.userInfo && typeof state.token?.accessToken === 'string' && state.token.accessToken !== '',
  },

  actions: {
    setUserInfo(record: UserRecord) {
      try {
        const copy: UserRecord = { ...JSON.parse(JSON.stringify(record)), privacyPhone: privacyPhone(record.phone) }
        getPlatform().storage.set(USER_KEY, copy)
        this.userInfo = copy
      } catch (error) {
        logger.error('=========setUserInfo===============', error)
      }
    },
    setToken(token: TokenRecord) {
      this.token = { ...token }
      getPlatform().storage.set(TOKEN_KEY, this.token)
    },
    updateUser(fields: Partial<UserRecord>) {
      const merged: UserRecord = { ...(this.userInfo ?? {}), ...fields }
      this.userInfo = merged
      getPlatform().storage.set(USER_KEY, merged)
    },
    logout() {
      const storage = getPlatform().storage
      storage.remove(TOKEN_KEY)
      storage.remove(USER_KEY)
      this.token = null
      this.userInfo = null
    },
    setDeviceUserId(id: string) {
      this.deviceUserId = id
    },
    updateShareData(payload: SharePayload) {
      this.shareData = payload
    },
    updateInitAded(value: boolean) {
      this.initAded = value
    },
    /** The quick-app host's user id, or null where there is none; never fails. */
    async checkDeviceUserId(): Promise<string | null> {
      if (this.deviceUserId) return this.deviceUserId
      const host = getPlatform().deviceUser
      if (!host) return null
      try {
        const { userId } = await host.getUserId()
        if (!userId) return null
        this.setDeviceUserId(userId)
        return userId
      } catch {
        return null
      }
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
