// Who answers: a configured language model, else our own grounded answerer.
import type { AnswerInput } from './answer-context.ts'
import type { AnswerPieces } from './channels.ts'
import { groundedAnswer } from './grounded-answer.ts'
import { llmConfigFromEnv, llmPieces } from './llm-answerer.ts'
import { pacedPieces } from './pieces.ts'

export type Answerer = (input: AnswerInput) => AnswerPieces

const DEFAULT_PIECE_MS = 25

function pieceMs(env: NodeJS.ProcessEnv): number {
  const raw = Number(env.NORVELA_CHAT_PIECE_MS)
  return Number.isInteger(raw) && raw >= 0 && raw <= 1000 ? raw : DEFAULT_PIECE_MS
}

export function answererFromEnv(env: NodeJS.ProcessEnv): { answer: Answerer; kind: 'llm' | 'grounded' } {
  const llm = llmConfigFromEnv(env)
  if (llm) return { kind: 'llm', answer: (input) => (signal) => llmPieces(llm, input, signal) }
  const ms = pieceMs(env)
  return { kind: 'grounded', answer: (input) => (signal) => pacedPieces(groundedAnswer(input), ms, signal) }
}
