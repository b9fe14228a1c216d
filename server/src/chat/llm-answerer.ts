// Answers from an OpenAI-compatible chat-completions service, streamed through as it writes.
import type { LlmConfig } from '../core/config.ts'
import type { AnswerInput } from './answer-context.ts'
import { llmMessages } from './llm-prompt.ts'

/** A failure of the model service; its message never holds the key. */
export class LlmError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message)
    this.name = 'LlmError'
  }
}

const TIMEOUT_MS = 60_000

interface StreamChunk {
  choices?: Array<{ delta?: { content?: unknown } }>
  error?: { message?: unknown }
}

function deltaOf(payload: string): string {
  let parsed: StreamChunk
  try {
    parsed = JSON.parse(payload) as StreamChunk
  } catch {
    throw new LlmError('the model service sent a line that is not JSON')
  }
  if (parsed.error) throw new LlmError(`the model service reported an error: ${String(parsed.error.message ?? '')}`.slice(0, 300))
  const content = parsed.choices?.[0]?.delta?.content
  return typeof content === 'string' ? content : ''
}

/** The answer's pieces as the service streams them (server-sent events, "data: {...}" lines). */
export async function* llmPieces(config: LlmConfig, input: AnswerInput, signal: AbortSignal): AsyncIterable<string> {
  let res: Response
  try {
    res = await fetch(`${config.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'text/event-stream',
        authorization: `Bearer ${config.apiKey}`,
      },
      body: JSON.stringify({ model: config.model, stream: true, messages: llmMessages(input) }),
      signal: AbortSignal.any([signal, AbortSignal.timeout(TIMEOUT_MS)]),
    })
  } catch (err) {
    throw new LlmError(`the model service could not be reached: ${err instanceof Error ? err.name : 'error'}`)
  }
  if (!res.ok || !res.body) {
    await res.body?.cancel()
    throw new LlmError(`the model service answered HTTP ${res.status}`, res.status)
  }

  const decoder = new TextDecoder()
  let buffer = ''
  const reader = res.body.getReader()
  try {
    for (;;) {
      const { value, done } = await reader.read()
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true })
      let newline = buffer.indexOf('\n')
      while (newline >= 0) {
        const line = buffer.slice(0, newline).trim()
        buffer = buffer.slice(newline + 1)
        newline = buffer.indexOf('\n')
        if (!line.startsWith('data:')) continue
        const payload = line.slice(5).trim()
        if (payload === '[DONE]') return
        const piece = deltaOf(payload)
        if (piece) yield piece
      }
      if (done) {
        const rest = buffer.trim()
        if (rest.startsWith('data:') && rest.slice(5).trim() !== '[DONE]') {
          const piece = deltaOf(rest.slice(5).trim())
          if (piece) yield piece
        }
        return
      }
    }
  } catch (err) {
    if (err instanceof LlmError) throw err
    throw new LlmError(`the model service's stream broke off: ${err instanceof Error ? err.name : 'error'}`)
  } finally {
    reader.releaseLock()
    await res.body.cancel().catch(() => undefined)
  }
}
