// Who answers: a configured language model, else our own grounded answerer.
import type { AnswerInput } from './answer-context.ts'
import type { AnswerPieces } from './channels.ts'
import { groundedAnswer } from './grounded-answer.ts'
import type { ServiceConfig } from '../core/config.ts'
import { llmPieces } from './llm-answerer.ts'
import { pacedPieces } from './pieces.ts'

export type Answerer = (input: AnswerInput) => AnswerPieces

export function answererOf(config: ServiceConfig['chat']): { answer: Answerer; kind: 'llm' | 'grounded' } {
  const { llm } = config
  if (llm) return { kind: 'llm', answer: (input) => (signal) => llmPieces(llm, input, signal) }
  const ms = config.pieceMs
  return { kind: 'grounded', answer: (input) => (signal) => pacedPieces(groundedAnswer(input), ms, signal) }
}
