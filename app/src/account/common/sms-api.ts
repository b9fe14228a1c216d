import type { ApiEnvelope } from '@/core/common/api'
import { readMiniProgramIdentity, saveSignInResult } from '@/core/common/account'
import { useSessionStore, type UserRecord } from '@/core/store'
import { postAccount, type SignInReply } from '@/account/common/post-account'
import { accountText } from '@/account/locale/account-texts'

const COUNTRY_CODE = '86'

interface SendReply extends ApiEnvelope {
  shortestInterval?: unknown
}

/** Asks the service to send a code; resolves with the reply's `shortestInterval` as given. */
export async function sendSmsCode(phone: unknown): Promise<unknown> {
  if (typeof phone !== 'string' || phone === '') throw accountText('sms.phoneRequired')
  const reply = await postAccount<SendReply>('api/oauth/sms/send', { phone, countryCode: COUNTRY_CODE })
  return reply.shortestInterval
}

/** Signs in with the phone and code; stores the session and resolves with the user record. */
export async function signInWithSmsCode(phone: string, code: string): Promise<UserRecord> {
  const identity = readMiniProgramIdentity()
  const reply = await postAccount<SignInReply>('api/oauth/sms/sign-in', {
    phone,
    code,
    countryCode: COUNTRY_CODE,
    storageid: useSessionStore().storageId,
    openid: identity.openid ?? null,
    unionid: identity.unionid ?? null,
  })
  const user = reply.userInfo ?? {}
  saveSignInResult(user, { accessToken: reply.accessToken, refreshToken: reply.refreshToken })
  return user
}
