import type { FastifyInstance } from 'fastify'
import { optionalUser } from '../auth/session.ts'
import type { ServiceContext } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { STATIC_PREFIX, apiPath } from '../core/paths.ts'
import { receiveImage, sendStoredFile } from '../core/uploads.ts'
import { bodyObject, textField } from '../core/validate.ts'
import { FEEDBACK_DIR, screenshotPaths } from './screenshots.ts'

export const feedbackTexts = {
  questionRequired: { zh: '内容不能为空', en: 'Content is required' },
  contactRequired: { zh: '联系方式不能为空', en: 'Contact information is required' },
  paramsTooLarge: { zh: '附加信息过大', en: 'The attached information is too large' },
} as const

const QUESTION = { label: { zh: '内容', en: 'Content' }, max: 200 }
const CONTACT = { label: { zh: '联系方式', en: 'Contact information' }, max: 150 }
const SCREENSHOTS = { label: { zh: '截图', en: 'Screenshots' }, max: 2000 }

const MAX_PARAMS_CHARS = 16 * 1024

export async function registerFeedback(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx

  // Anyone may send feedback, signed in or not; a signed-in sender's screenshots are theirs.
  app.post(apiPath('api/upload/feedbacks'), async (request) => {
    const user = optionalUser(ctx, request)
    const image = await receiveImage(request, ctx, FEEDBACK_DIR)
    db.prepare('INSERT INTO user_files (file_path, uid, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
      image.relativePath,
      user?.uid ?? null,
      'feedback',
      image.bytes.length,
      ctx.now(),
    )
    return ok({ filePath: image.relativePath })
  })

  app.post(apiPath('api/feedbacks'), async (request) => {
    const user = optionalUser(ctx, request)
    const body = bodyObject(request.body)
    const question = textField(body, 'question', QUESTION)
    if (!question) throw refuse(feedbackTexts.questionRequired)
    const contact = textField(body, 'contact', CONTACT)
    if (!contact) throw refuse(feedbackTexts.contactRequired)
    const params = body.params === undefined || body.params === null ? {} : bodyObject(body.params)
    const paramsJson = JSON.stringify(params)
    if (paramsJson.length > MAX_PARAMS_CHARS) throw refuse(feedbackTexts.paramsTooLarge)
    const images = screenshotPaths(db, textField(params, 'images', SCREENSHOTS))
    const info = db
      .prepare('INSERT INTO feedbacks (uid, question, contact, images, params, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user?.uid ?? null, question, contact, images.join(','), paramsJson, ctx.now())
    return ok({ id: Number(info.lastInsertRowid) })
  })

  app.get<{ Params: { file: string } }>(`${STATIC_PREFIX}${FEEDBACK_DIR}/:file`, async (request, reply) =>
    sendStoredFile(reply, ctx, FEEDBACK_DIR, request.params.file),
  )
}
