/**
 * The analysis session behind the analysis screen: it loads a task or a share, follows the
 * task's socket, types the progress out, merges and saves the result, and shows the report.
 * The screen only binds `state` and calls the operations; tests drive it on the memory platform.
 */
import { markRaw, nextTick, reactive } from 'vue'
import { getPlatform } from '@/platform'
import type { BackPressEvent, PageQuery, SocketTask } from '@/platform/types'
import { resolveImageUrl } from '@/core/config'
import { logger } from '@/core/logger'
import { PagePath } from '@/core/routes'
import { forgetUncountedUpload, isSignedIn, openSignIn, requireSignIn } from '@/core/common/account'
import { reportEvent } from '@/core/common/events'
import { useSessionStore } from '@/core/store'
import { translate } from '@/core/locale/init'
import { analysisText } from '@/analysis/analysis-texts'
import { scoreColour } from '@/ui/score-colour'
import { createAnalysisState, type AnalysisState, type WayOn } from '@/analysis/analysis-state'
import { CLOSING_EVENTS, readAnalysisMessage, type AnalysisMessage } from '@/analysis/analysis-message'
import { connectAnalysisSocket } from '@/analysis/analysis-socket'
import { readHistory } from '@/analysis/history'
import { INTRO_PACE, LineTyper, PROGRESS_PACE } from '@/analysis/line-typing'
import { readId } from '@/core/common/values'
import { FINISHED_EVENTS, readRecord, type AnalysisRecord } from '@/analysis/record'
import { mergeSaveAnalyzeResult, recordKey, saveAnalyzeResult } from '@/analysis/record-save'
import { clearResult, mergeMessageResult, showRecordResult, storedResult } from '@/analysis/result-fields'
import { checkReward, rewardModal } from '@/analysis/reward/check-reward'
import { getShare } from '@/analysis/sharing/get-share'
import { refreshStoreUrlLink } from '@/analysis/sharing/mp-url-link'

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

const SCROLL_REPORT_MS = 250
const ASK_PROMPT_WAIT_MS = 1500
const ASK_PROMPT_CHAR_MS = 50

/** The way on after an event that ends the analysis without a report; null for any other. */
function wayOnAfter(event: string, score: number): WayOn | null {
  if (event === 'analysis_done' || event === 'none') return score > 0 ? null : 'retake'
  if (event === 'error') return 'retry'
  if (event === 'unauthorized') return 'signIn'
  return null
}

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
  private readonly typer: LineTyper
  private lastScrollReport = Number.NEGATIVE_INFINITY

  constructor(options: SessionOptions = {}) {
    this.state = reactive(createAnalysisState(getPlatform().now(), isSignedIn())) as AnalysisState
    this.afterRender = options.afterRender ?? nextTick
    this.random = options.random ?? Math.random
    this.typer = new LineTyper(this.state, (ms) => this.wait(ms))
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

  /** The capture control is offered: under the report, and where the analysis ended without one. */
  get offersCapture(): boolean {
    const s = this.state
    return s.hideOutput || s.wayOn === 'retake' || s.wayOn === 'retry' || s.wayOn === 'shareGone'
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
  simulateTyping(done?: () => void, charDelay = PROGRESS_PACE.char, lineDelay = PROGRESS_PACE.line): Promise<void> {
    return this.typer.type(done, charDelay, lineDelay)
  }

  // -------------------------------------------------------------------------
  // State

  reset(): void {
    const s = this.state
    this.typer.stop()
    clearResult(s)
    s.output = ''
    s.isPrinting = false
    s.messages = []
    s.alertMessage = ''
    s.wayOn = null
  }

  /** The analysis ended without a report: offer its way on, with the controls free again. */
  private endWithout(way: WayOn): void {
    const s = this.state
    s.wayOn = way
    s.loading = false
    s.uploadDisabled = false
  }

  /** Result fields of a message replace the screen's only when the message brings a value. */
  mergeResult(message: AnalysisMessage): void {
    mergeMessageResult(this.state, message, this.random)
  }

  /** The screen's result as a record (what a save would write, less its date and reward). */
  currentRecord(): AnalysisRecord {
    return storedResult(this.state)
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
      this.endWithout('retake')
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
    this.typer.start(() => this.setFormartData(record), INTRO_PACE)
  }

  /** Copies a record into the screen at once, saves it and shows the report. */
  setFormartData(record: AnalysisRecord): void {
    const s = this.state
    if ((record.chatList?.length ?? 0) > 1) s.showAskWarnWrap = false
    showRecordResult(s, record)
    if (record.reward && !s.reward) s.reward = record.reward
    this.saveAnalyzeResult()
    s.hideOutput = true
  }

  // -------------------------------------------------------------------------
  // The socket

  /** Opens the task's socket and follows it. */
  connectWebSocket(): void {
    if (requireSignIn()) return
    this.state.connectionLost = false
    const socket = connectAnalysisSocket({
      taskId: () => this.state.taskId,
      text: (text, from) => this.handleSocketText(text, from),
      failed: () => this.loseConnection(),
      closed: (closed) => {
        if (!this.ended.has(closed) && this.socketTask === closed) this.loseConnection()
      },
    })
    if (socket) this.socketTask = socket
  }

  /**
   * "unauthorized": the stored sign-in is no longer good for this task (expired, or another
   * account's analysis); signs out and opens the sign-in screen, which comes back here.
   */
  signInAgain(): void {
    useSessionStore().logout()
    this.state.isLogin = false
    this.toLoginPage()
  }

  /** Connects again after a failed or dropped connection, starting the stream afresh. */
  retry(): void {
    this.reset()
    this.state.hideOutput = false
    this.connectWebSocket()
  }

  /** The socket failed, or went before the analysis ended: nothing more will come on it. */
  private loseConnection(): void {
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
      this.typer.start(() => {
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
      this.typer.start(() => {
        s.hideOutput = true
      })
    } else if (s.lastEvent === 'analysis_done' && s.score > 0) {
      s.hideOutput = true
    }
    const way = wayOnAfter(message.event, s.score)
    if (way) this.endWithout(way)
    // the service does not count an analysis that found no ingredient list among the day's free ones
    if (way === 'retake' && s.taskId) forgetUncountedUpload(s.taskId)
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
      await this.openShare(fromShareId, query.ask)
      return
    }

    if (!s.taskId) {
      await this.goHome()
      return
    }
    const taskId = s.taskId
    this.reset()
    s.taskId = taskId
    const record = history ? readRecord(history[taskId]) : undefined
    if (!record) {
      if (history) this.monitor('onLoad-analyze-tasks')
      // kept in the history from the start, so a task whose stream is lost before its first
      // result is still there to open (and finish) later
      if (isSignedIn()) this.saveAnalyzeResult()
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

  /** `ask`: a question still to ask (as the query carried it), carried over to the owner's redirect. */
  private async openShare(shareId: string, ask?: string): Promise<void> {
    const platform = getPlatform()
    const s = this.state
    try {
      const reply = await getShare(shareId)
      if (reply.code === 0) {
        const ownTaskId = reply.meta?.isTaskOwner === true ? readId(reply.taskId) : undefined
        if (ownTaskId) {
          s.taskId = ownTaskId
          this.mergeSaveAnalyzeResult()
          const asking = ask ? `&ask=${ask}` : ''
          await platform.pages.redirectTo(`${PagePath.analyze}?source=ownerShare&taskId=${encodeURIComponent(ownTaskId)}${asking}`)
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
    // behind the notice, and should the home tab not open, the screen says so and offers the camera
    this.endWithout('shareGone')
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
    // back from the sign-in that "unauthorized" asked for: follow the task again
    if (this.state.wayOn === 'signIn' && this.state.isLogin) this.retry()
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
