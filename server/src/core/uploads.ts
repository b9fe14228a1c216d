import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from './context.ts'
import { ApiError, refusal, refuse } from './envelope.ts'
import { langOf } from './lang.ts'
import { removeSizedCopies, sizedPicture, type PictureSize, type SizedSource } from './picture-sizes.ts'
import { pictureTypeOf, type PictureInfo, type PictureStore, type PictureStream } from './picture-store.ts'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

export type ImageKind = 'jpeg' | 'png' | 'webp'

export interface ReceivedImage {
  /** The name the service gave the file, e.g. "9f86d081884c7d65...e3.jpg". */
  fileName: string
  /** Its key in the picture store, e.g. "avatars/9f86...e3.jpg". */
  relativePath: string
  /** The picture itself (at most 10 MB). */
  bytes: Buffer
  kind: ImageKind
  mime: string
  /** The text fields of the form, sent before or after the file. */
  fields: Record<string, string>
}

export const IMAGE_FIELD = 'image'

export const uploadTexts = {
  notMultipart: { zh: '请上传图片', en: 'Please upload a picture' },
  missing: { zh: '请选择图片', en: 'Please choose a picture' },
  empty: { zh: '图片为空，请重新选择', en: 'The picture is empty, please choose another' },
  tooLarge: { zh: '图片不能超过10MB', en: 'The picture must not be larger than 10 MB' },
  notImage: { zh: '只支持 JPG、PNG 或 WebP 格式的图片', en: 'Only JPG, PNG or WebP pictures are supported' },
  tooManyParts: { zh: '上传内容过多', en: 'Too many parts in the upload' },
  cut: { zh: '上传未完成，请重新上传', en: 'The upload did not arrive whole, please upload again' },
  noPicture: { zh: '图片不存在', en: 'The picture does not exist' },
} as const

const EXT: Record<ImageKind, string> = { jpeg: '.jpg', png: '.png', webp: '.webp' }
const MIME: Record<ImageKind, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** The picture format by its first bytes; the name and the declared type are not trusted. */
export function imageKindOf(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png'
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp'
  }
  return undefined
}

/** A new name for a picture of `kind`: 32 random hex characters and its extension. */
export function newPictureName(kind: ImageKind): string {
  return randomBytes(16).toString('hex') + EXT[kind]
}

const SUBDIR = /^[a-z0-9-]+(\/[a-z0-9-]+)*$/
/** File names the service hands out: 32 hex characters and an image extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

function isMultipartLimit(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT'
}

/**
 * Reads a multipart upload whose picture is in the field "image", checks it is a JPEG, PNG or
 * WebP of at most 10 MB, and keeps it in the picture store under `subdir/` with a name the service makes.
 * Every failure is a refusal with a text for the user; nothing is stored then.
 */
export async function receiveImage(request: FastifyRequest, ctx: ServiceContext, subdir: string): Promise<ReceivedImage> {
  if (!SUBDIR.test(subdir)) throw new Error(`bad upload folder: ${subdir}`)
  if (!request.isMultipart()) throw refuse(uploadTexts.notMultipart)

  const fields: Record<string, string> = {}
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 } })) {
      if (part.type === 'file') {
        // Read every file part so that the stream ends, but keep only the picture field.
        const content = await part.toBuffer()
        if (part.fieldname === IMAGE_FIELD) bytes = content
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    const code = (err as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(uploadTexts.tooLarge)
    if (isMultipartLimit(err)) throw refuse(uploadTexts.tooManyParts)
    // Everything else that breaks off the reading is the body itself: cut short (an interrupted
    // phone upload), a missing or wrong boundary, a broken part header. The request's fault, not ours.
    request.log.info({ err: { message: (err as Error).message } }, 'upload body incomplete or malformed')
    throw new ApiError(uploadTexts.cut, 400, 400)
  }

  if (!bytes) throw refuse(uploadTexts.missing)
  if (bytes.length === 0) throw refuse(uploadTexts.empty)
  const kind = imageKindOf(bytes)
  if (!kind) throw refuse(uploadTexts.notImage)

  const fileName = newPictureName(kind)
  const relativePath = `${subdir}/${fileName}`
  await ctx.pictures.put(relativePath, bytes, MIME[kind])
  return { fileName, relativePath, bytes, kind, mime: MIME[kind], fields }
}

/** The store key of a picture the service made in `subdir`, or undefined for any other name. */
function storedKey(subdir: string, fileName: string): string | undefined {
  return SUBDIR.test(subdir) && STORED_NAME.test(fileName) ? `${subdir}/${fileName}` : undefined
}

/** Removes stored pictures and their sized copies, ignoring those already gone. */
export async function removeStoredFiles(ctx: ServiceContext, relativePaths: readonly string[]): Promise<void> {
  for (const rel of relativePaths) {
    const parts = rel.split('/')
    const name = parts.pop() ?? ''
    const key = storedKey(parts.join('/'), name)
    if (key) {
      await ctx.pictures.delete(key)
      await removeSizedCopies(ctx.pictures, key)
    }
  }
}

/** How long a browser keeps a stored picture before it asks again (with its ETag). */
export const PICTURE_MAX_AGE_S = 7 * 24 * 3600

/** A validator for one picture's bytes: its size and time stored (stored pictures never change in place). */
function etagOf(info: PictureInfo): string {
  return `"${info.size.toString(36)}-${info.modifiedMs.toString(36)}"`
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t === etag || t === `W/${etag}`
  })
}

const noPicture = (reply: FastifyReply): FastifyReply =>
  reply.status(404).send(refusal(uploadTexts.noPicture, 404, langOf(reply.request)))

/**
 * Sends the picture `key` of `store` with an ETag and a week's private caching; a request that
 * already holds this version (If-None-Match) gets 304 and no body; 404 when there is none.
 * `size` sends its thumbnail or medium copy (kept in `store`, or as `copies` says).
 */
export async function sendPicture(
  reply: FastifyReply,
  store: PictureStore,
  key: string,
  size?: PictureSize,
  copies: SizedSource & { store?: PictureStore } = {},
): Promise<FastifyReply> {
  let sent: PictureStream | undefined
  if (size) {
    try {
      sent = await sizedPicture(copies.store ?? store, key, size, { source: store, copiesFolder: copies.copiesFolder })
      if (!sent) return noPicture(reply)
    } catch (error) {
      // a picture sharp cannot read is still sent as it was stored
      reply.request.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'picture size not made')
    }
  }
  sent ??= await store.stream(key)
  if (!sent) return noPicture(reply)
  const etag = etagOf(sent)
  reply
    .header('cache-control', `private, max-age=${PICTURE_MAX_AGE_S}`)
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff')
  if (matches(reply.request.headers['if-none-match'], etag)) {
    sent.body.destroy()
    return reply.status(304).send()
  }
  return reply.type(sent.type).header('content-length', sent.size).send(sent.body)
}

/**
 * Streams a stored picture (in `size` when asked), or answers 404 when the name is not one the
 * service made or the picture is gone. Names are random, so a picture's address is known only to
 * those it was given to.
 */
export async function sendStoredFile(
  reply: FastifyReply,
  ctx: ServiceContext,
  subdir: string,
  fileName: string,
  size?: PictureSize,
): Promise<FastifyReply> {
  const key = storedKey(subdir, fileName)
  if (!key || !pictureTypeOf(fileName)) return noPicture(reply)
  return sendPicture(reply, ctx.pictures, key, size)
}
