import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { requireUser } from '../auth/session.ts'
import type { ServiceContext } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { apiPath } from '../core/paths.ts'
import { getTask } from '../tasks/store.ts'
import { parseTaskId } from '../tasks/task-id.ts'
import { contextOfResult, type AnalysisContext } from './analysis-context.ts'
import { answerInput } from './answer-context.ts'
import { answererFromEnv } from './answerer.ts'
import { channelKey } from './channel-id.ts'
import { ChatChannels } from './channels.ts'
import { parseChatRequest, type ChatRequest } from './chat-request.ts'
import { chatTexts } from './chat-texts.ts'
import { chatJoinHandler } from './join.ts'

const DEFAULT_JOIN_WAIT_MS = 15_000

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

export async function registerChat(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx
  const channels = new ChatChannels()
  const answerer = answererFromEnv(ctx.config.env)
  const joinWait = Number(ctx.config.env.NORVELA_CHAT_JOIN_WAIT_MS)
  const joinWaitMs = Number.isInteger(joinWait) && joinWait > 0 ? joinWait : DEFAULT_JOIN_WAIT_MS
  app.log.info({ answerer: answerer.kind }, 'chat answers ready')
  ctx.socketHandlers.set('chat_join', chatJoinHandler(ctx, channels))

  /** Starts the answer on the channel's socket; the reply only says the question was taken. */
  const ask = (key: string, request: ChatRequest, stored: AnalysisContext | undefined, log: FastifyBaseLogger) => {
    if (channels.isAnswering(key)) throw refuse(chatTexts(request.lang).busy, 409)
    const input = answerInput(db, request.question, request.history, stored, request.lang)
    channels
      .stream(key, answerer.answer(input), {
        joinWaitMs,
        failedText: chatTexts(input.lang).failed,
        onError: (err) => log.error({ err: errorText(err), answerer: answerer.kind }, 'chat answer failed'),
      })
      .catch((err: unknown) => log.error({ err: errorText(err) }, 'chat stream failed'))
    return ok()
  }

  app.post(apiPath('api/chat'), async (request) => {
    const user = requireUser(ctx, request)
    const question = parseChatRequest(request.body, false)
    const taskId = parseTaskId(question.channel)
    const task = taskId === undefined ? undefined : getTask(db, taskId)
    if (!task || task.uid !== user.uid) throw refuse(chatTexts(question.lang).notYourChannel, 403)
    const stored = task.status === 'done' && task.result ? contextOfResult(task.result) : undefined
    return ask(channelKey({ kind: 'task', base: String(task.id) }), question, stored, request.log)
  })

  // A client without a task of its own asks on its install's channel; the analysis comes from
  // the summary message at the head of the history.
  app.post(apiPath('api/chat/share'), async (request) => {
    const question = parseChatRequest(request.body, true)
    if (!question.storageId || question.storageId !== question.channel) {
      throw refuse(chatTexts(question.lang).notYourChannel, 403)
    }
    return ask(channelKey({ kind: 'install', base: question.channel }), question, undefined, request.log)
  })
}
