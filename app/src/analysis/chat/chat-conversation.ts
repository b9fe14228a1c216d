/**
 * Follow-up questions on the analysis screen: the question is posted over HTTP and the answer
 * streams in over the chat socket (one channel per task, or per install for a client without a
 * task of its own). The conversation lives in the record's `chatList`.
 */
import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import type { SocketTask } from '@/platform/types'
import { appConfig } from '@/core/config'
import { logger } from '@/core/logger'
import { isSignedIn, readInstallId, readStoredAccessToken } from '@/core/common/account'
import { readDeviceSecret } from '@/core/common/device-secret'
import { failureText } from '@/core/common/api'
import { translate } from '@/core/locale/init'
import type { ChatEntry } from '@/analysis/record'
import type { AnalysisSession, ChatDriver } from '@/analysis/session'
import { askChat, askSharedChat, type ChatHistory } from './chat-api'
import { plainText } from './plain-text'
import { analyzeResultMessages } from './summary-message'

const CHAT_SUFFIX = '_chat'
/** While an answer streams, what has arrived is saved at most this often (a reload keeps it). */
const STREAM_SAVE_MS = 2000
/** Events after which nothing more comes on a chat socket. */
const ENDING_EVENTS: readonly string[] = ['chat_done', 'error', 'none', 'unauthorized']

export interface ChatView {
  /** The last finished answer in plain words, for screen readers (announced politely). */
  announcement: string
}

interface ChatMessage {
  event: string
  chunk?: string
  full?: string
  message?: string
}

function readChatMessage(data: unknown): ChatMessage | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  const { event, chunk, full, message } = data as Record<string, unknown>
  if (typeof event !== 'string') return undefined
  return {
    event,
    chunk: typeof chunk === 'string' ? chunk : undefined,
    full: typeof full === 'string' ? full : undefined,
    message: typeof message === 'string' ? message : undefined,
  }
}

/** Where the questions go: the user's own task, or the install's channel (signed out, or someone else's share). */
interface ChatChannel {
  base: string
  url: string
  shared: boolean
  storageId: number
  /** Sent with the install id on the install's own channel, which only this device may use. */
  deviceSecret?: string
}

export class ChatConversation implements ChatDriver {
  readonly view: ChatView = reactive({ announcement: '' })
  private readonly ended = new WeakSet<SocketTask>()
  private lastStreamSave = 0

  constructor(private readonly session: AnalysisSession) {
    session.chat = this
  }

  private get state() {
    return this.session.state
  }

  private channel(): ChatChannel {
    const platform = getPlatform()
    const lang = encodeURIComponent(platform.locale.getLocale())
    const storageId = readInstallId()
    const taskId = this.state.taskId
    if (isSignedIn() && taskId) {
      const token = encodeURIComponent(readStoredAccessToken() ?? '')
      return { base: taskId, url: `${appConfig.socketEndpoint}?token=${token}&lang=${lang}`, shared: false, storageId }
    }
    // A signed-in user keeps the token on the address, so the service still knows who asks.
    const token = isSignedIn() ? `&token=${encodeURIComponent(readStoredAccessToken() ?? '')}` : ''
    const deviceSecret = readDeviceSecret()
    const secret = `&deviceSecret=${encodeURIComponent(deviceSecret)}`
    return {
      base: String(storageId),
      url: `${appConfig.socketEndpoint}?storageId=${encodeURIComponent(String(storageId))}${secret}${token}&lang=${lang}`,
      shared: true,
      storageId,
      deviceSecret,
    }
  }

  /** The send action of the question form and of every asking tap. */
  chatAi(): void {
    const s = this.state
    // a question of nothing but spaces is no question: the service would refuse it
    if (!s.chatText.trim() || s.chatDisabled) return
    this.session.monitor('chatAi', { text: s.chatText, clickAskWarn: s.clickAskWarn ? 1 : 0 })
    if (!isSignedIn() && appConfig.chatRequiresSignIn) {
      this.session.toLoginPage()
      return
    }
    this.connectChatWebSocket()
  }

  private enableForm(): void {
    this.state.chatDisabled = false
    this.state.chatAiLoading = false
  }

  private closeSocket(socket: SocketTask): void {
    this.ended.add(socket)
    try {
      socket.close()
    } catch (error) {
      logger.warn('chat socket close failed', error)
    }
  }

  connectChatWebSocket(): void {
    const s = this.state
    s.chatDisabled = true
    s.chatAiLoading = true
    const channel = this.channel()
    let socket: SocketTask
    try {
      socket = getPlatform().network.connectSocket({ url: channel.url })
    } catch (error) {
      logger.error('chat socket not opened', error)
      this.notConnected()
      return
    }
    this.session.socketTask = socket
    let opened = false
    let warned = false
    const warnOnce = () => {
      if (warned) return
      warned = true
      this.session.alert(translate('pages.analyze.networkError'))
    }
    const failOnce = () => {
      if (warned) return
      this.ended.add(socket)
      warned = true
      this.notConnected()
    }
    socket.onOpen(() => {
      opened = true
      try {
        socket.send(JSON.stringify({ event: 'chat_join', taskId: channel.base + CHAT_SUFFIX }))
      } catch (error) {
        logger.error('chat join not sent', error)
        return
      }
      s.chatAiLoading = false
      void this.getChat(channel, socket)
    })
    socket.onMessage((text) => this.handleChatText(text, socket))
    socket.onError((failure) => {
      logger.warn('chat socket error', failure)
      if (!opened) failOnce()
    })
    socket.onClose((event) => {
      logger.info('chat socket closed', event.code, event.reason)
      if (!opened) {
        failOnce()
        return
      }
      // The connection went before the answer ended: nothing more will come, so the form
      // is given back rather than left waiting for ever.
      if (!this.ended.has(socket)) {
        this.ended.add(socket)
        warnOnce()
        this.enableForm()
        this.keepCutAnswer()
      }
    })
  }

  /**
   * The chat socket could not be opened: the question was not posted, so it stays in the form,
   * and the form is given back with the warning, to send again.
   */
  private notConnected(): void {
    this.session.alert(translate('pages.analyze.networkError'))
    this.enableForm()
  }

  /** Adds the question and its placeholder to the conversation and saves the record. */
  saveChatResult(question: string): void {
    const s = this.state
    this.session.monitor('saveChatResult')
    s.chatList.push({ role: 'user', content: question })
    s.chatList.push({ role: 'assistant', content: translate('pages.analyze.thinking'), thinking: true, finish: false })
    s.chatListIdx = s.chatList.length - 1
    s.oldChatText = question
    s.chatText = ''
    this.session.saveAnalyzeResult()
  }

  /** Posts the question with the history; the answer itself comes over the socket. */
  async getChat(channel: ChatChannel = this.channel(), socket?: SocketTask): Promise<void> {
    const s = this.state
    if (!s.chatText.trim()) return
    const question = s.chatText
    const history: ChatHistory = [analyzeResultMessages(s), ...s.chatList.map((entry): ChatEntry => ({ ...entry }))]
    this.saveChatResult(question)
    const body = { question, history, taskId: channel.base + CHAT_SUFFIX, lang: getPlatform().locale.getLocale() }
    void this.session.scrollToPageBottom()
    try {
      const reply = channel.shared ? await askSharedChat({ ...body, storageId: channel.storageId, deviceSecret: channel.deviceSecret ?? readDeviceSecret() }) : await askChat(body)
      if (reply.code !== 0) this.refused(reply, socket)
    } catch (failure) {
      // a transport failure has had the client's toast; the answer may still come
      if (failure && typeof failure === 'object' && typeof (failure as { code?: unknown }).code === 'number') {
        this.refused(failure, socket)
      } else logger.warn('question not posted', failure)
    }
  }

  /**
   * The answer being filled stopped before "chat_done": it is kept as it arrived (nothing, when
   * nothing did), marked as cut, and saved, so a reload still shows it and the user can ask again.
   */
  private keepCutAnswer(): void {
    const s = this.state
    const entry = s.chatList[s.chatListIdx] as ChatEntry | undefined
    if (!entry || entry.role !== 'assistant' || entry.finish || entry.cut) return
    if (entry.thinking) entry.content = ''
    entry.thinking = false
    entry.cut = true
    this.session.saveAnalyzeResult()
  }

  /** The service turned the question down: no answer will come. */
  private refused(reply: unknown, socket: SocketTask | undefined): void {
    logger.warn('question refused', reply)
    const text = failureText(reply)
    if (text) this.session.alert(text)
    if (socket && !this.ended.has(socket)) this.closeSocket(socket)
    this.enableForm()
    this.keepCutAnswer()
  }

  handleChatText(text: string, socket?: SocketTask): void {
    if (socket && this.ended.has(socket)) return
    let data: unknown
    try {
      data = JSON.parse(text)
    } catch {
      return
    }
    const message = readChatMessage(data)
    if (!message) return
    const s = this.state
    if (ENDING_EVENTS.includes(message.event)) {
      if (socket) this.closeSocket(socket)
      this.enableForm()
      if (message.event !== 'chat_done' && message.message) this.session.alert(message.message)
    }
    const entry = s.chatList[s.chatListIdx] as ChatEntry | undefined
    if (message.chunk && entry) {
      if (entry.thinking) {
        entry.thinking = false
        entry.content = message.chunk
      } else entry.content += message.chunk
      void this.session.scrollToPageBottom()
      const now = getPlatform().now()
      if (message.event !== 'chat_done' && now - this.lastStreamSave >= STREAM_SAVE_MS) {
        this.lastStreamSave = now
        this.session.saveAnalyzeResult()
      }
    }
    if (message.event === 'chat_done') {
      if (entry) {
        entry.content = message.full ?? entry.content
        entry.thinking = false
        entry.finish = true
        this.view.announcement = plainText(entry.content)
      }
      this.session.saveAnalyzeResult()
      void this.session.scrollToPageBottom()
      this.session.monitor('chat-done', { question: s.oldChatText, clickAskWarn: s.clickAskWarn ? 1 : 0 })
    }
  }
}
