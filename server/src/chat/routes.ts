import type { FastifyBaseLogger } from 'fastify'
import { signedIn, userOf } from '../auth/session.ts'
import type { DomainPlugin } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { getTask } from '../tasks/store.ts'
import { parseTaskId } from '../tasks/task-id.ts'
import { contextOfResult, type AnalysisContext } from './analysis-context.ts'
import { answerInput } from './answer-context.ts'
import { answererOf } from './answerer.ts'
import { channelKey, installChannelKey } from './channel-id.ts'
import { ChatChannels } from './channels.ts'
import { ChatBody, parseChatRequest, type ChatRequest } from './chat-request.ts'
import { chatTexts } from './chat-texts.ts'
import { chatJoinHandler } from './join.ts'
import { listAdditiveRefs } from '../knowledge/store.ts'
import { reportIn } from '../tasks/result-lang.ts'

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** Questions about an analysis, answered on the socket's chat channel. */
export const chatDomain: DomainPlugin = async (app, { ctx }) => {
  const channels = new ChatChannels(ctx.sql, ctx.bus, {
    onError: (err) => app.log.warn({ err: errorText(err) }, 'chat channel: a piece not stored or not delivered'),
  })
  ctx.onClose.push(() => channels.close())
  const answerer = answererOf(ctx.config.chat)
  const { joinWaitMs } = ctx.config.chat
  app.log.info({ answerer: answerer.kind }, 'chat answers ready')
  ctx.socketHandlers.set('chat_join', chatJoinHandler(ctx, channels))

  /** Starts the answer on the channel's socket; the reply only says the question was taken. */
  const ask = async (key: string, request: ChatRequest, stored: AnalysisContext | undefined, log: FastifyBaseLogger) => {
    const input = await answerInput(ctx.sql, request.question, request.history, stored, request.lang)
    // one answer at a time a channel, whichever instance is asked
    const answer = await channels.begin(key)
    if (!answer) throw refuse(chatTexts(request.lang).busy, 409)
    channels
      .stream(answer, answerer.answer(input), {
        joinWaitMs,
        failedText: chatTexts(input.lang).failed,
        onError: (err) => log.error({ err: errorText(err), answerer: answerer.kind }, 'chat answer failed'),
      })
      .catch((err: unknown) => log.error({ err: errorText(err) }, 'chat stream failed'))
    return ok()
  }

  app.post('/api/chat', { preValidation: signedIn(ctx), schema: { body: ChatBody } }, async (request) => {
    const user = userOf(request)
    const question = parseChatRequest(request.body, false)
    const taskId = parseTaskId(question.channel)
    const task = taskId === undefined ? undefined : await getTask(ctx.sql, taskId)
    if (!task || task.uid !== user.uid) throw refuse(chatTexts(question.lang).notYourChannel, 403)
    const refs = await listAdditiveRefs(ctx.sql)
    const stored =
      task.status === 'done' && task.result
        ? contextOfResult(task.result, reportIn(task.result, question.lang, task.lang, () => refs))
        : undefined
    return ask(channelKey({ kind: 'task', base: String(task.id) }), question, stored, request.log)
  })

  // A client without a task of its own asks on its install's channel; the analysis comes from
  // the summary message at the head of the history.
  app.post('/api/chat/share', { schema: { body: ChatBody } }, async (request) => {
    const question = parseChatRequest(request.body, true)
    if (!question.storageId || question.storageId !== question.channel || !question.deviceSecret) {
      throw refuse(chatTexts(question.lang).notYourChannel, 403)
    }
    return ask(installChannelKey(question.channel, question.deviceSecret), question, undefined, request.log)
  })
}
