// The body of a question: the question, the conversation so far, the channel and the language.
import { refuse } from '../core/envelope.ts'
import { bodyObject, idField, textField, validateTexts } from '../core/validate.ts'
import { channelBase } from './channel-id.ts'

export type ChatLang = 'zh-Hans' | 'en'

export interface HistoryEntry {
  role: 'user' | 'assistant'
  content: string
}

export interface ChatRequest {
  question: string
  history: HistoryEntry[]
  /** The channel's base: a task id (api/chat) or an install id (api/chat/share). */
  channel: string
  lang: ChatLang
  storageId?: string
}

export const chatRequestTexts = {
  question: { zh: '问题', en: 'Question' },
  badHistory: { zh: '对话记录格式不正确', en: 'The conversation is not in the right format' },
  badChannel: { zh: '对话不存在，请刷新后重试', en: 'This conversation does not exist, please refresh and try again' },
} as const

const MAX_QUESTION = 2000
const MAX_ENTRIES = 200
const MAX_CONTENT = 20_000

/**
 * The conversation as sent: the summary message, then the earlier questions and answers. Entries
 * still marked `thinking` carry no answer ("正在思考...") and are left out.
 */
function historyOf(raw: unknown): HistoryEntry[] {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw) || raw.length > MAX_ENTRIES) throw refuse(chatRequestTexts.badHistory)
  const entries: HistoryEntry[] = []
  for (const item of raw) {
    if (typeof item !== 'object' || item === null) throw refuse(chatRequestTexts.badHistory)
    const { role, content, thinking } = item as { role?: unknown; content?: unknown; thinking?: unknown }
    if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string') throw refuse(chatRequestTexts.badHistory)
    if (thinking === true) continue
    entries.push({ role, content: content.length > MAX_CONTENT ? content.slice(0, MAX_CONTENT) : content })
  }
  return entries
}

export function langOf(raw: unknown): ChatLang {
  return typeof raw === 'string' && raw.toLowerCase().startsWith('en') ? 'en' : 'zh-Hans'
}

export function parseChatRequest(body: unknown, shared: boolean): ChatRequest {
  const obj = bodyObject(body)
  const question = textField(obj, 'question', { label: chatRequestTexts.question, max: MAX_QUESTION, required: true })
  const channel = channelBase(obj.taskId)
  if (!question) throw refuse(validateTexts.required(chatRequestTexts.question))
  if (!channel) throw refuse(chatRequestTexts.badChannel)
  const request: ChatRequest = { question, history: historyOf(obj.history), channel, lang: langOf(obj.lang) }
  if (shared) {
    const storageId = idField(obj, 'storageId')
    if (storageId) request.storageId = storageId
  }
  return request
}
