import type { ApiEnvelope } from '@/core/common/api'
import { readMiniProgramIdentity, saveMiniProgramIdentity, saveSignInResult } from '@/core/common/account'
import { logger } from '@/core/logger'
import { useSessionStore, type UserRecord } from '@/core/store'
import { postAccount, type SignInReply } from '@/account/common/post-account'

/** Coins granted with a sign-in, as the open-WeChat sign-in answers them. */
export interface SignInBonus {
  delta?: number
  title?: string
  note?: string
}

interface OpenWeixinReply extends ApiEnvelope {
  userInfo?: UserRecord
  accessToken?: string
  balance?: SignInBonus
}

/**
 * Exchanges the phone app's WeChat authorisation code for a session (an access token alone) and
 * keeps the account's WeChat identity. Resolves with the sign-in bonus record, if any.
 */
export async function openWeixinSignIn(code: string): Promise<SignInBonus | undefined> {
  let reply: OpenWeixinReply
  try {
    reply = await postAccount<OpenWeixinReply>('api/oauth/openweixin/signIn', { code, storageid: useSessionStore().storageId })
  } catch (text) {
    logger.warn('open-WeChat sign-in failed', text)
    throw text
  }
  const user = reply.userInfo ?? {}
  saveSignInResult(user, { accessToken: reply.accessToken })
  saveMiniProgramIdentity(user.openid, user.unionid)
  return reply.balance && typeof reply.balance === 'object' ? reply.balance : undefined
}

/** Exchanges a mini-program code for a session; resolves with the user record. */
export async function miniProgramSignIn(code: string): Promise<UserRecord> {
  const identity = readMiniProgramIdentity()
  const reply = await postAccount<SignInReply>('api/oauth/mpweixin/signIn', {
    code,
    storageid: useSessionStore().storageId,
    openid: identity.openid ?? null,
    unionid: identity.unionid ?? null,
  })
  const user = reply.userInfo ?? {}
  saveSignInResult(user, { accessToken: reply.accessToken, refreshToken: reply.refreshToken })
  return user
}
