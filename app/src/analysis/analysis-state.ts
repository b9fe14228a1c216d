import type { AnalysisHistory, AnalysisReport, ChatEntry, RelatedItem, RewardInfo } from '@/analysis/record'

/**
 * How an analysis that ends without a report goes on: a new picture ("retake": no ingredient
 * list was found), the same task again ("retry": the service failed), or a sign-in ("signIn").
 */
/** `shareGone`: the shared analysis could not be fetched; a picture of one's own is the way on. */
export type WayOn = 'retake' | 'retry' | 'signIn' | 'shareGone'

/** One line waiting to be typed, with the event that brought it. */
export interface TypedLine {
  message: string
  event: string
}

/** Everything the analysis screen shows and keeps for one analysis. */
export interface AnalysisState {
  startTime: number
  source: string | undefined
  fromShareId: string | undefined
  taskId: string | undefined

  lastEvent: string | undefined
  messages: TypedLine[]
  imageUrl: string
  score: number
  report: AnalysisReport | null
  ocrList: string[]
  ocrName: string | null
  ocrCategory: string | null
  ocrType: string | null
  ocrStandard: string | null
  standardLabel: string | null
  ocrBrand: string | null
  ocrFactory: string | string[] | null
  ocrSeller: string | string[] | null
  ocrConsignor: string | null
  relatedList: RelatedItem[]
  shareId: string

  /** The typed text, and whether a typing runs. */
  output: string
  isPrinting: boolean
  /** Off: the typed text is shown; on: the report, the conversation and the footer. */
  hideOutput: boolean

  chatList: ChatEntry[]
  chatListIdx: number
  chatText: string
  oldChatText: string
  chatDisabled: boolean
  chatAiLoading: boolean

  /** Busy state handed to the capture control; every save clears it. */
  loading: boolean
  uploadDisabled: boolean
  softkeyboardheight: number
  /** The screen's copy of the history. */
  analyzehistory: AnalysisHistory
  hasReachBottom: boolean

  showAskWarnWrap: boolean
  showAskWarnLoading: boolean
  askWarnText: string
  showWarnAskBtn: boolean
  clickAskWarn: boolean

  alertMessage: string
  /** The connection failed or dropped before the analysis ended: the screen offers to try again. */
  connectionLost: boolean
  /** The analysis ended without a report: the way on that the screen offers. */
  wayOn: WayOn | null
  tempFilePath: string
  mpWeixinUrlLink: string
  isLogin: boolean
  reward: RewardInfo | null
}

export function createAnalysisState(now: number, isLogin: boolean): AnalysisState {
  return {
    startTime: now,
    source: undefined,
    fromShareId: undefined,
    taskId: undefined,
    lastEvent: undefined,
    messages: [],
    imageUrl: '',
    score: 0,
    report: null,
    ocrList: [],
    ocrName: null,
    ocrCategory: null,
    ocrType: null,
    ocrStandard: null,
    standardLabel: null,
    ocrBrand: null,
    ocrFactory: null,
    ocrSeller: null,
    ocrConsignor: null,
    relatedList: [],
    shareId: '',
    output: '',
    isPrinting: false,
    hideOutput: false,
    chatList: [],
    chatListIdx: 0,
    chatText: '',
    oldChatText: '',
    chatDisabled: false,
    chatAiLoading: false,
    loading: true,
    uploadDisabled: false,
    softkeyboardheight: 0,
    analyzehistory: {},
    hasReachBottom: false,
    showAskWarnWrap: true,
    showAskWarnLoading: false,
    askWarnText: '',
    showWarnAskBtn: false,
    clickAskWarn: false,
    alertMessage: '',
    connectionLost: false,
    wayOn: null,
    tempFilePath: '',
    mpWeixinUrlLink: '',
    isLogin,
    reward: null,
  }
}
