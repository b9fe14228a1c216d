import type { AnalysisState } from '@/analysis/analysis-state'
import { logger } from '@/core/logger'

export interface TypingPace {
  /** Wait after each character, ms. */
  char: number
  /** Wait after each line, ms. */
  line: number
}

/** The progress lines of the socket. */
export const PROGRESS_PACE: TypingPace = { char: 50, line: 200 }
/** The two introduction lines of a shown record, typed faster. */
export const INTRO_PACE: TypingPace = { char: 10, line: 100 }

type TypingState = Pick<AnalysisState, 'messages' | 'output' | 'isPrinting' | 'hideOutput'>

/**
 * Types the queued lines of the state into its `output`, one character at a time. `hideOutput`
 * stops a typing at the next character, `stop` at once (for a new analysis).
 */
export class LineTyper {
  /** Raised by `stop`, so that a typing started before it ends. */
  private run = 0

  constructor(
    private readonly state: TypingState,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  stop(): void {
    this.run += 1
  }

  /** Starts typing unless a typing runs already (that one takes the lines queued meanwhile). */
  start(done?: () => void, pace: TypingPace = PROGRESS_PACE): void {
    if (this.state.isPrinting) return
    void this.type(done, pace.char, pace.line)
  }

  /** Types until the queue is empty; `done` runs at the end unless `stop` came first. */
  async type(done?: () => void, charDelay = PROGRESS_PACE.char, lineDelay = PROGRESS_PACE.line): Promise<void> {
    const s = this.state
    const run = this.run
    const current = () => run === this.run
    s.isPrinting = true
    try {
      while (current() && s.messages.length && !s.hideOutput) {
        const line = s.messages.shift() as { message: string }
        for (const char of Array.from(line.message)) {
          if (s.hideOutput || !current()) break
          s.output += char
          await this.wait(charDelay)
        }
        if (!current()) break
        s.output += '\n'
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
}
