import { requestApi, type ApiEnvelope } from '@/core/common/api'
import type { ChatEntry } from '@/analysis/record'
import type { SummaryMessage } from './summary-message'

export type ChatHistory = Array<SummaryMessage | ChatEntry>

export interface ChatQuestion {
  question: string
  history: ChatHistory
  /** The channel id: the channel base followed by "_chat". */
  taskId: string
  lang: string
}

const CHAT_TIMEOUT_MS = 60000

/** POST `api/chat`: a signed-in user's question on their task's channel. */
export function askChat(question: ChatQuestion): Promise<ApiEnvelope> {
  return requestApi({ path: 'api/chat', method: 'POST', data: { ...question }, timeout: CHAT_TIMEOUT_MS })
}

/** POST `api/chat/share`: a question on the install's own channel. */
export function askSharedChat(question: ChatQuestion & { storageId: number | string; deviceSecret: string }): Promise<ApiEnvelope> {
  return requestApi({ path: 'api/chat/share', method: 'POST', data: { ...question }, timeout: CHAT_TIMEOUT_MS })
}
