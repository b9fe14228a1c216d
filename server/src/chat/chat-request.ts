// The body of a question: the question, the conversation so far, the channel and the language.
import { refuse } from '../core/envelope.ts'
import { BodyObject, IdField, RequiredTextField, Type, refusing, type Static } from '../core/schema.ts'
import { idField, textOf, validateTexts } from '../core/validate.ts'
import { CHANNEL_PATTERN, channelBase, isDeviceSecret } from './channel-id.ts'
import type { Lang } from '../core/lang.ts'

export interface HistoryEntry {
  role: 'user' | 'assistant'
  content: string
}

export interface ChatRequest {
  question: string
  history: HistoryEntry[]
  /** The channel's base: a task id (api/chat) or an install id (api/chat/share). */
  channel: string
  lang: Lang
  storageId?: string
  /** The device's secret that goes with `storageId` (api/chat/share). */
  deviceSecret?: string
}

export const chatRequestTexts = {
  question: { zh: '问题', en: 'Question' },
  badHistory: { zh: '对话记录格式不正确', en: 'The conversation is not in the right format' },
  badChannel: { zh: '对话不存在，请刷新后重试', en: 'This conversation does not exist, please refresh and try again' },
} as const

const MAX_QUESTION = 2000
const MAX_ENTRIES = 200
const MAX_CONTENT = 20_000

const HistoryEntrySchema = Type.Object({
  role: Type.Union([Type.Literal('user'), Type.Literal('assistant')]),
  content: Type.String(),
  thinking: Type.Optional(Type.Unknown({ description: 'true while the answer is still coming; such entries are left out' })),
})

/** A question on a channel: in the order the handler reads the fields, so the first faulty one is the refusal. */
export const ChatBody = BodyObject({
  question: RequiredTextField(chatRequestTexts.question, { description: `at most ${MAX_QUESTION} characters` }),
  taskId: refusing(Type.String({ pattern: CHANNEL_PATTERN.source, description: 'the channel: "<task id>_chat" or "<install id>_chat"' }), () =>
    refuse(chatRequestTexts.badChannel),
  ),
  history: Type.Optional(
    refusing(Type.Union([Type.Array(HistoryEntrySchema, { maxItems: MAX_ENTRIES }), Type.Null()]), () =>
      refuse(chatRequestTexts.badHistory),
    ),
  ),
  lang: Type.Optional(Type.Unknown({ description: '"en…" for English, else Chinese' })),
  storageId: IdField,
  deviceSecret: Type.Optional(Type.Unknown({ description: "the device's own secret that goes with storageId (api/chat/share)" })),
})

export type ChatBody = Static<typeof ChatBody>

/**
 * The conversation as sent: the summary message, then the earlier questions and answers. Entries
 * still marked `thinking` carry no answer ("正在思考...") and are left out.
 */
function historyOf(raw: ChatBody['history']): HistoryEntry[] {
  const entries: HistoryEntry[] = []
  for (const { role, content, thinking } of raw ?? []) {
    if (thinking === true) continue
    entries.push({ role, content: content.length > MAX_CONTENT ? content.slice(0, MAX_CONTENT) : content })
  }
  return entries
}

export function langOf(raw: unknown): Lang {
  return typeof raw === 'string' && raw.toLowerCase().startsWith('en') ? 'en' : 'zh-Hans'
}

export function parseChatRequest(body: ChatBody, shared: boolean): ChatRequest {
  const question = textOf(body.question, { label: chatRequestTexts.question, max: MAX_QUESTION, required: true })
  const channel = channelBase(body.taskId)
  if (!question) throw refuse(validateTexts.required(chatRequestTexts.question))
  if (!channel) throw refuse(chatRequestTexts.badChannel)
  const request: ChatRequest = { question, history: historyOf(body.history), channel, lang: langOf(body.lang) }
  if (shared) {
    const storageId = idField(body, 'storageId')
    if (storageId) request.storageId = storageId
    if (isDeviceSecret(body.deviceSecret)) request.deviceSecret = body.deviceSecret
  }
  return request
}
