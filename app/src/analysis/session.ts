/**
 * The analysis session behind the analysis screen: it loads a task or a share, follows the
 * task's socket, types the progress out, merges and saves the result, and shows the report.
 * The screen only binds `state` and calls the operations; tests drive it on the memory platform.
 */
import { markRaw, nextTick, reactive } from 'vue'
import { getPlatform } from '@/platform'
import type { BackPressEvent, PageQuery, SocketTask } from '@/platform/types'
import { appConfig, resolveImageUrl } from '@/core/config'
import { logger } from '@/core/logger'
import { isSignedIn, openSignIn, readStoredAccessToken, requireSignIn } from '@/core/common/account'
import { reportEvent } from '@/core/common/events'
import { translate } from '@/core/locale/init'
import { analysisText } from '@/analysis/analysis-texts'
import { scoreColour } from '@/ui/score-colour'
import { createAnalysisState, type AnalysisState } from '@/analysis/analysis-state'
import { CLOSING_EVENTS, readAnalysisMessage, type AnalysisMessage } from '@/analysis/analysis-message'
import { readHistory } from '@/analysis/history'
import { ingredientColour } from '@/analysis/ingredient-colour'
import { FINISHED_EVENTS, readId, readRecord, type AnalysisRecord, type ChatEntry } from '@/analysis/record'
import { mergeSaveAnalyzeResult, recordKey, saveAnalyzeResult } from '@/analysis/record-save'
import { checkReward, rewardModal } from '@/analysis/reward/check-reward'
import { getShare } from '@/analysis/sharing/get-share'
import { refreshStoreUrlLink } from '@/analysis/sharing/mp-url-link'
import { PagePath } from '@/core/routes'


/** What the question form plugs in: sends `state.chatText`. */
export interface ChatDriver {
  chatAi(): unknown
}

export interface SessionOptions {
  /** Resolves after the next render (Vue's by default). */
  afterRender?: () => Promise<unknown>
  /** Source of the ingredients' random colours. */
  random?: () => number
}

const PROGRESS_PACE = { char: 50, line: 200 }
const INTRO_PACE = { char: 10, line: 100 }
const SCROLL_REPORT_MS = 250
const ASK_PROMPT_WAIT_MS = 1500
const ASK_PROMPT_CHAR_MS = 50

export class AnalysisSession {
  readonly state: AnalysisState
  /** The open socket: the analysis's, or the questions' once they start. */
  socketTask: SocketTask | undefined
  /** The question form's sender, once the screen has one. */
  chat: ChatDriver | undefined
  /** Off once the screen is gone: late results are still saved, but nothing is shown. */
  onScreen = true

  private readonly afterRender: () => Promise<unknown>
  private readonly random: () => number
  private readonly ended = new WeakSet<SocketTask>()
  /** Raised by `reset`, so that a typing started before it stops. */
  private typingRun = 0
  private lastScrollReport = Number.NEGATIVE_INFINITY

  constructor(options: SessionOptions = {}) {
    this.state = reactive(createAnalysisState(getPlatform().now(), isSignedIn())) as AnalysisState
    this.afterRender = options.afterRender ?? nextTick
    this.random = options.random ?? Math.random
  }

  // -------------------------------------------------------------------------
  // Derived values

  get imagefullUrl(): string {
    return resolveImageUrl(this.state.imageUrl) || ''
  }

  /** The picture is known and the score is above 0: questions may be asked. */
  get chatSwitch(): boolean {
    return !!this.state.imageUrl && this.state.score > 0
  }

  get textScoreColor(): string {
    return scoreColour(this.state.score)
  }

  /** `t0`: the item the first-question prompt asks about; `t1`: the prompt. */
  get askWarnTextBase(): { t0: string; t1: string } {
    const first = this.state.report?.ingredients?.[0]?.ingredient ?? ''
    const t0 = first && first !== '无' ? first : (this.state.ocrList[0] ?? '')
    return { t0, t1: analysisText('askPrompt', { item: t0 }) }
  }

  // -------------------------------------------------------------------------
  // Small screen operations

  monitor(name: string, extra: Record<string, unknown> = {}): void {
    const s = this.state
    reportEvent(name, {
      source: s.source,
      fromShareId: s.fromShareId,
      shareId: s.shareId,
      taskId: s.taskId,
      duration: getPlatform().now() - s.startTime,
      hideOutput: s.hideOutput,
      ...extra,
    })
  }

  /** The warning strip. */
  alert(text: string): void {
    this.state.alertMessage = text
    if (this.onScreen) getPlatform().ui.showNotify({ type: 'warning', message: text, duration: 5000 })
  }

  toLoginPage(): void {
    this.monitor('analyze-toLoginPage')
    void openSignIn()
  }

  async scrollToPageBottom(selector = '.page-bottom'): Promise<void> {
    await this.afterRender()
    try {
      await getPlatform().ui.pageScrollTo({ selector, duration: 0 })
    } catch (error) {
      logger.warn('scroll to bottom failed', error)
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => getPlatform().setTimeout(resolve, ms))
  }

  // -------------------------------------------------------------------------
  // Typing

  /**
   * Types the queued lines into `output`, one character at a time; `hideOutput` stops it at
   * the next character. Lines queued meanwhile are taken in turn.
   */
  async simulateTyping(done?: () => void, charDelay = PROGRESS_PACE.char, lineDelay = PROGRESS_PACE.line): Promise<void> {
    const s = this.state
    const run = this.typingRun
    const current = () => run === this.typingRun
    s.isPrinting = true
    try {
      while (current() && s.messages.length && !s.hideOutput) {
        const line = s.messages.shift() as { message: string }
        let typed = ''
        for (const char of Array.from(line.message)) {
          if (s.hideOutput || !current()) break
          s.output += char
          typed += char
          await this.wait(charDelay)
        }
        if (!current()) break
        s.output += '\n'
        if (typed) s.announcement = typed
        await this.wait(lineDelay)
      }
    } catch (error) {
      logger.error('typing failed', error)
    } finally {
      if (current()) {
        s.isPrinting = false
        done?.()
      }
    }
  }

  private startTyping(done?: () => void, pace = PROGRESS_PACE): void {
    if (this.state.isPrinting) return
    void this.simulateTyping(done, pace.char, pace.line)
  }

  // -------------------------------------------------------------------------
  // State

  reset(): void {
    const s = this.state
    this.typingRun += 1
    s.score = 0
    s.relatedList = []
    s.ocrList = []
    s.report = null
    s.ocrName = null
    s.ocrCategory = null
    s.ocrType = null
    s.ocrStandard = null
    s.ocrBrand = null
    s.ocrFactory = null
    s.ocrSeller = null
    s.ocrConsignor = null
    s.output = ''
    s.isPrinting = false
    s.messages = []
    s.imageUrl = ''
    s.chatList = []
    s.alertMessage = ''
    s.lastEvent = undefined
  }

  /** Result fields of a message replace the screen's only when the message brings a value. */
  mergeResult(message: AnalysisMessage): void {
    const s = this.state
    const texts = ['ocrType', 'ocrCategory', 'standardLabel', 'ocrName', 'ocrStandard', 'ocrBrand', 'ocrConsignor'] as const
    if (message.shareId) s.shareId = message.shareId
    if (message.fromShareId) s.fromShareId = message.fromShareId
    for (const field of texts) {
      const value = message[field]
      if (value) s[field] = value
    }
    if (message.score !== undefined && message.score > 0) s.score = message.score
    for (const field of ['ocrFactory', 'ocrSeller'] as const) {
      const value = message[field]
      if (value && value.length) s[field] = Array.isArray(value) ? [...value] : value
    }
    if (message.ocrList?.length) s.ocrList = [...message.ocrList]
    if (message.relatedList?.length) s.relatedList = message.relatedList.map((item) => ({ ...item }))
    if (message.report) {
      s.report = {
        ingredients: message.report.ingredients.map((item) => ({ ...item, color: ingredientColour(this.random) })),
        suggestions: [...message.report.suggestions],
        summary: message.report.summary,
      }
    }
  }

  /** The screen's result as a record (what a save would write). */
  currentRecord(): AnalysisRecord {
    const s = this.state
    return {
      fromShareId: s.fromShareId,
      taskId: s.taskId,
      score: s.score,
      lastEvent: s.lastEvent,
      relatedList: s.relatedList,
      report: s.report,
      ocrType: s.ocrType,
      ocrCategory: s.ocrCategory,
      ocrName: s.ocrName,
      ocrList: s.ocrList,
      ocrStandard: s.ocrStandard,
      ocrBrand: s.ocrBrand,
      ocrFactory: s.ocrFactory,
      ocrSeller: s.ocrSeller,
      ocrConsignor: s.ocrConsignor,
      imageUrl: s.imageUrl,
      chatList: s.chatList,
      shareId: s.shareId,
      standardLabel: s.standardLabel,
      tempFilePath: s.tempFilePath,
    }
  }

  saveAnalyzeResult(): void {
    saveAnalyzeResult(this.state)
  }

  mergeSaveAnalyzeResult(): void {
    mergeSaveAnalyzeResult(this.state)
  }

  /**
   * Puts a record on the screen: with a score, either at once (typing off) or after typing its
   * two introduction lines; without one, only "未识别到配料表". With `applying` off only the
   * introduction is queued, and the caller decides about typing.
   */
  formartData(record: AnalysisRecord, typing = true, applying = true): void {
    const s = this.state
    if (!record.score) {
      s.output = '\n' + translate('pages.analyze.noList') + '\n'
      s.imageUrl = record.imageUrl ?? ''
      return
    }
    if (!typing && applying) {
      this.setFormartData(record)
      return
    }
    if (applying) {
      s.imageUrl = record.imageUrl ?? ''
      s.score = record.score
    }
    const label = [record.ocrBrand, record.ocrCategory, record.ocrType, record.standardLabel, record.ocrName]
      .filter((part): part is string => typeof part === 'string' && part !== '')
      .join('/')
    s.messages = [
      { message: label, event: 'intro' },
      { message: '健康评分:' + record.score, event: 'intro' },
    ]
    if (!applying) return
    if (s.isPrinting) {
      // a typing already runs (it takes the lines); show the record when it is done instead
      this.setFormartData(record)
      return
    }
    this.startTyping(() => this.setFormartData(record), INTRO_PACE)
  }

  /** Copies a record into the screen at once, saves it and shows the report. */
  setFormartData(record: AnalysisRecord): void {
    const s = this.state
    const chatList: ChatEntry[] = (record.chatList ?? []).map((entry) => ({ ...entry }))
    if (chatList.length > 1) {
      s.showAskWarnWrap = false
      const last = chatList[chatList.length - 1]
      // an answer that was cut off when the record was stored
      if (last.role === 'assistant' && last.thinking) last.content = '...'
    }
    s.standardLabel = record.standardLabel ?? null
    s.tempFilePath = record.tempFilePath ?? ''
    s.imageUrl = record.imageUrl ?? ''
    s.score = record.score ?? 0
    s.shareId = record.shareId ?? ''
    s.lastEvent = record.lastEvent ?? undefined
    s.relatedList = record.relatedList ?? []
    s.report = record.report ?? null
    s.ocrType = record.ocrType ?? null
    s.ocrName = record.ocrName ?? null
    s.ocrList = record.ocrList ?? []
    s.ocrStandard = record.ocrStandard ?? null
    s.ocrBrand = record.ocrBrand ?? null
    s.ocrFactory = record.ocrFactory ?? null
    s.ocrSeller = record.ocrSeller ?? null
    s.ocrConsignor = record.ocrConsignor ?? null
    s.chatList = chatList
    s.ocrCategory = record.ocrCategory ?? null
    if (record.fromShareId) s.fromShareId = record.fromShareId
    if (record.reward && !s.reward) s.reward = record.reward
    this.saveAnalyzeResult()
    s.hideOutput = true
  }

  // -------------------------------------------------------------------------
  // The socket

  /** Opens the task's socket and follows it. */
  connectWebSocket(): void {
    if (requireSignIn()) return
    const platform = getPlatform()
    const s = this.state
    s.connectionLost = false
    platform.ui.showLoading({ mask: true })
    const token = readStoredAccessToken() ?? ''
    const url = `${appConfig.socketEndpoint}?token=${encodeURIComponent(token)}&lang=${encodeURIComponent(platform.locale.getLocale())}`
    let socket: SocketTask
    try {
      socket = platform.network.connectSocket({ url })
    } catch (error) {
      logger.error('analysis socket not opened', error)
      this.connectionFailed()
      return
    }
    this.socketTask = socket
    let opened = false
    let failed = false
    const failOnce = () => {
      if (failed) return
      failed = true
      this.connectionFailed()
    }
    socket.onOpen(() => {
      opened = true
      try {
        socket.send(JSON.stringify({ event: 'join', taskId: s.taskId }))
      } catch (error) {
        logger.error('join not sent', error)
      }
    })
    socket.onMessage((text) => {
      platform.ui.hideLoading()
      this.handleSocketText(text, socket)
    })
    socket.onError((failure) => {
      logger.warn('analysis socket error', failure)
      if (!opened) failOnce()
    })
    socket.onClose((event) => {
      logger.info('analysis socket closed', event.code, event.reason)
      if (!opened) failOnce()
      else if (!this.ended.has(socket) && this.socketTask === socket) this.connectionDropped()
    })
  }

  /** Connects again after a failed or dropped connection, starting the stream afresh. */
  retry(): void {
    this.reset()
    this.state.hideOutput = false
    this.connectWebSocket()
  }

  private connectionFailed(): void {
    getPlatform().ui.hideLoading()
    this.state.connectionLost = true
    this.alert(translate('pages.analyze.networkError'))
  }

  /** The connection went before the analysis ended: nothing more will come on it. */
  private connectionDropped(): void {
    getPlatform().ui.hideLoading()
    this.state.connectionLost = true
    this.alert(translate('pages.analyze.networkError'))
  }

  /** One text of the socket: JSON, processed; anything unreadable is logged and skipped. */
  handleSocketText(text: string, socket?: SocketTask): void {
    let data: unknown
    try {
      data = JSON.parse(text)
    } catch {
      logger.warn('analysis message is not JSON; skipped', text.slice(0, 200))
      return
    }
    try {
      this.processMessage(data, socket)
    } catch (error) {
      logger.error('analysis message not processed', error)
    }
  }

  processMessage(data: unknown, socket: SocketTask | undefined = this.socketTask): void {
    const message = readAnalysisMessage(data)
    if (!message) {
      logger.warn('analysis message without an event; skipped')
      return
    }
    const s = this.state
    s.lastEvent = message.event
    if (CLOSING_EVENTS.includes(message.event) && socket) {
      this.ended.add(socket)
      try {
        socket.close()
      } catch (error) {
        logger.warn('socket close failed', error)
      }
    }
    if (message.message) {
      s.messages.push({ message: message.message, event: message.event })
      this.startTyping(() => {
        if (s.lastEvent === 'analysis_done' && s.score > 0) s.hideOutput = true
      })
    }
    if (message.event === 'image' && message.imagePath !== undefined) s.imageUrl = message.imagePath
    if (message.event === 'analysis_done' || message.event === 'ocr_done') {
      this.mergeResult(message)
      this.saveAnalyzeResult()
    }
    if (message.existing && s.score > 0) {
      this.formartData(this.currentRecord(), true, false)
      s.hideOutput = true
      this.startTyping(() => {
        s.hideOutput = true
      })
    } else if (s.lastEvent === 'analysis_done' && s.score > 0) {
      s.hideOutput = true
    }
    if (s.lastEvent === 'analysis_done') void this.checkReward()
  }

  // -------------------------------------------------------------------------
  // Reward

  checkReward(): Promise<void> {
    return checkReward(this)
  }

  rewardModal(reward: unknown): Promise<void> {
    return rewardModal(this, reward)
  }

  // -------------------------------------------------------------------------
  // Loading the screen

  /** Opens the analysis of the query: a stored record, a share, or the task's live stream. */
  async load(query: PageQuery): Promise<void> {
    const platform = getPlatform()
    const s = this.state
    s.startTime = platform.now()
    s.source = query.source || undefined
    s.fromShareId = query.fromShareId || undefined
    s.taskId = query.taskId || undefined
    this.monitor('onLoad-analyze')
    void refreshStoreUrlLink(this)

    const history = readHistory()
    if (history) s.analyzehistory = markRaw(history)

    const fromShareId = s.fromShareId
    if (fromShareId) {
      const stored = history ? readRecord(history[fromShareId]) : undefined
      if (stored) {
        this.monitor('onLoad-analyze-share-data')
        this.formartData(stored, false)
        return
      }
      this.monitor('onLoad-analyze-share')
      await this.openShare(fromShareId)
      return
    }

    if (!s.taskId) {
      await this.goHome()
      return
    }
    const taskId = s.taskId
    this.reset()
    s.taskId = taskId
    if (!history) {
      this.connectWebSocket()
      return
    }
    const record = readRecord(history[taskId])
    if (!record) {
      this.monitor('onLoad-analyze-tasks')
      this.connectWebSocket()
      return
    }
    if (!FINISHED_EVENTS.includes(record.lastEvent ?? '')) {
      this.connectWebSocket()
      return
    }
    this.monitor('onLoad-analyze-task-data')
    this.formartData(record, false)
  }

  private async openShare(shareId: string): Promise<void> {
    const platform = getPlatform()
    const s = this.state
    try {
      const reply = await getShare(shareId)
      if (reply.code === 0) {
        const ownTaskId = reply.meta?.isTaskOwner === true ? readId(reply.taskId) : undefined
        if (ownTaskId) {
          s.taskId = ownTaskId
          this.mergeSaveAnalyzeResult()
          await platform.pages.redirectTo(`${PagePath.analyze}?source=ownerShare&taskId=${encodeURIComponent(ownTaskId)}`)
          return
        }
        const task = readRecord(reply.task)
        if (task) {
          this.formartData(task, true)
          return
        }
      }
      logger.warn('share not shown', shareId, reply.code)
    } catch (error) {
      logger.warn('share not fetched', shareId, error)
    }
    await platform.ui.showModal({
      title: translate('pages.analyze.notice'),
      content: translate('pages.analyze.noShare'),
      showCancel: false,
    })
    await this.goHome()
  }

  private async goHome(): Promise<void> {
    try {
      await getPlatform().pages.switchTab(PagePath.home)
    } catch (error) {
      logger.error('home not opened', error)
    }
  }

  // -------------------------------------------------------------------------
  // Page events

  /** Ready: a signed-in user with a score shown gets the reward check. */
  ready(): void {
    if (this.state.isLogin && this.state.score > 0) void this.checkReward()
  }

  show(): void {
    this.onScreen = true
    this.state.isLogin = isSignedIn()
  }

  backPress(event: BackPressEvent): void {
    this.monitor('analyze-onBackPress', { ...event })
  }

  hide(): void {
    this.monitor('analyze-onHide')
  }

  unload(): void {
    this.onScreen = false
    this.monitor('analyze-onUnload')
  }

  /** The first reach of the bottom while the report is shown starts the first-question prompt. */
  reachBottom(): void {
    const s = this.state
    if (s.hasReachBottom || !s.hideOutput) return
    s.hasReachBottom = true
    if (s.showAskWarnWrap) void this.startWarnAsk()
    this.monitor('onReachBottom')
  }

  pageScroll(scrollTop: number): void {
    if (!this.state.hideOutput) return
    const now = getPlatform().now()
    if (now - this.lastScrollReport < SCROLL_REPORT_MS) return
    this.lastScrollReport = now
    this.monitor('analyze-onPageScroll', { scrollTop })
  }

  tapPage(): void {
    this.monitor('onTapPage')
  }

  // -------------------------------------------------------------------------
  // Questions

  /** Sends `chatText` through the question form, once there is one. */
  chatAi(): void {
    if (this.chat) void this.chat.chatAi()
  }

  ask(text: string, from: string): void {
    this.state.chatText = text
    this.chatAi()
    this.monitor('chatAi-ask', { from, text, imageUrl: this.state.imageUrl })
  }

  askIngredient(ingredient: string): void {
    this.ask(translate('pages.analyze.askItem', { item: ingredient }), 'ocr-list')
  }

  /** The prompt that invites the first question, typed out after a short wait. */
  async startWarnAsk(): Promise<void> {
    const s = this.state
    this.monitor('startWarnAsk')
    await this.scrollToPageBottom()
    s.showAskWarnLoading = true
    await this.wait(ASK_PROMPT_WAIT_MS)
    s.showAskWarnLoading = false
    await this.scrollToPageBottom()
    for (const char of Array.from(this.askWarnTextBase.t1)) {
      s.askWarnText += char
      void this.scrollToPageBottom()
      await this.wait(ASK_PROMPT_CHAR_MS)
    }
    s.showWarnAskBtn = true
  }

  askWarnFn(): void {
    const s = this.state
    this.monitor('askWarn')
    s.showAskWarnWrap = false
    s.clickAskWarn = true
    this.ask(analysisText('askWarn', { item: this.askWarnTextBase.t0 }), 'askWarn')
  }

  /** The key the record is saved under (see `recordKey`). */
  recordKey(): string | undefined {
    return recordKey(this.state)
  }
}
