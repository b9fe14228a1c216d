import { requestApi, type ApiEnvelope } from '@/core/common/api'
import type { UserRecord } from '@/core/store'
import { failureMessage } from '@/account/common/failure'

/** What a sign-in answers: the user and the session's tokens. */
export interface SignInReply extends ApiEnvelope {
  userInfo?: UserRecord
  accessToken?: string
  refreshToken?: string
}

/** POSTs to an account service; rejects with the failure text of a refusal, a non-success status or a transport failure. */
export async function postAccount<T extends ApiEnvelope>(path: string, data: Record<string, unknown>): Promise<T> {
  let reply: T
  try {
    reply = await requestApi<T>({ path, method: 'POST', data })
  } catch (failure) {
    throw failureMessage(failure)
  }
  if (!reply || reply.code !== 0) throw failureMessage(reply)
  return reply
}
