/**
 * What sharing needs of the screen that shares (the analysis screen's session fits): the ids of
 * the analysis shown, its title fields, a save of its record and its usage events.
 */
export interface ShareHostState {
  shareId: string
  fromShareId: string | undefined
  taskId: string | undefined
  ocrName: string | null
  ocrCategory: string | null
  score: number
  report: { summary?: string | null } | null
  tempFilePath: string
  mpWeixinUrlLink: string
}

export interface ShareHost {
  state: ShareHostState
  /** The analysis picture's full address. */
  readonly imagefullUrl: string
  saveAnalyzeResult(): void
  monitor(name: string, extra?: Record<string, unknown>): void
  /** Off once the screen is gone (a pending wait then stops). */
  onScreen?: boolean
}
