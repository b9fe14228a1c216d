import { optionalUser } from '../auth/session.ts'
import type { DomainPlugin } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { STATIC_PATH } from '../core/paths.ts'
import { BodyObject, FileParams, TextField, Type, refusing } from '../core/schema.ts'
import { PictureQuery } from '../core/picture-sizes.ts'
import { receiveImage, sendStoredFile } from '../core/uploads.ts'
import { textField, textOf, validateTexts } from '../core/validate.ts'
import { FEEDBACK_DIR, removeUnclaimedScreenshots, screenshotPaths } from './screenshots.ts'

const SWEEP_EVERY_MS = 60 * 60 * 1000

export const feedbackTexts = {
  questionRequired: { zh: '内容不能为空', en: 'Content is required' },
  contactRequired: { zh: '联系方式不能为空', en: 'Contact information is required' },
  paramsTooLarge: { zh: '附加信息过大', en: 'The attached information is too large' },
} as const

const QUESTION = { label: { zh: '内容', en: 'Content' }, max: 200 }
const CONTACT = { label: { zh: '联系方式', en: 'Contact information' }, max: 150 }
const SCREENSHOTS = { label: { zh: '截图', en: 'Screenshots' }, max: 2000 }

const MAX_PARAMS_CHARS = 16 * 1024

const FeedbackBody = BodyObject({
  question: TextField(QUESTION.label, { description: `at most ${QUESTION.max} characters` }),
  contact: TextField(CONTACT.label, { description: `at most ${CONTACT.max} characters` }),
  params: Type.Optional(
    refusing(
      Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()], {
        description: 'what the client adds: `images`, the screenshot addresses joined with ","',
      }),
      () => refuse(validateTexts.notObject),
    ),
  ),
})

/** Feedback with its screenshots, from anyone. */
export const feedbackDomain: DomainPlugin = async (app, { ctx }) => {
  const { sql } = ctx

  // Screenshots that no feedback claimed within a day are deleted, at start and every hour.
  const sweep = () =>
    removeUnclaimedScreenshots(ctx, ctx.now()).then(
      (removed) => removed > 0 && app.log.info({ removed }, 'unclaimed feedback screenshots deleted'),
      (err: unknown) => app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'unclaimed screenshots not deleted'),
    )
  app.addHook('onReady', async () => {
    void sweep()
  })
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
  timer.unref()
  ctx.onClose.push(() => clearInterval(timer))

  // Anyone may send feedback, signed in or not; a signed-in sender's screenshots are theirs.
  app.post('/api/upload/feedbacks', async (request) => {
    const user = await optionalUser(ctx, request)
    const image = await receiveImage(request, ctx, FEEDBACK_DIR)
    await sql.run(
      'INSERT INTO user_files (file_path, uid, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
      image.relativePath,
      user?.uid ?? null,
      'feedback',
      image.bytes.length,
      ctx.now(),
    )
    return ok({ filePath: image.relativePath })
  })

  app.post('/api/feedbacks', { schema: { body: FeedbackBody } }, async (request) => {
    const user = await optionalUser(ctx, request)
    const { body } = request
    const question = textOf(body.question, QUESTION)
    if (!question) throw refuse(feedbackTexts.questionRequired)
    const contact = textOf(body.contact, CONTACT)
    if (!contact) throw refuse(feedbackTexts.contactRequired)
    const params = body.params ?? {}
    const paramsJson = JSON.stringify(params)
    if (paramsJson.length > MAX_PARAMS_CHARS) throw refuse(feedbackTexts.paramsTooLarge)
    const images = await screenshotPaths(sql, textField(params, 'images', SCREENSHOTS))
    const row = await sql.get<{ id: number }>(
      'INSERT INTO feedbacks (uid, question, contact, images, params, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      user?.uid ?? null,
      question,
      contact,
      images.join(','),
      paramsJson,
      ctx.now(),
    )
    return ok({ id: row?.id })
  })

  app.get(`${STATIC_PATH}${FEEDBACK_DIR}/:file`, { schema: { params: FileParams, querystring: PictureQuery } }, async (request, reply) =>
    sendStoredFile(reply, ctx, FEEDBACK_DIR, request.params.file, request.query.size),
  )
}
