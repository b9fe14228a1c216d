// Gift pictures: the seeded gifts' pictures ship with the service (seed/mall); pictures the
// operator adds are kept in the data folder under names the service makes.
import path from 'node:path'
import type { FastifyReply } from 'fastify'
import type { ServiceContext } from '../core/context.ts'
import { refusal, refuse } from '../core/envelope.ts'
import { langOf } from '../core/lang.ts'
import { imageKindOf, MAX_IMAGE_BYTES, newPictureName, sendPicture, uploadTexts } from '../core/uploads.ts'
import type { PictureSize } from '../core/picture-sizes.ts'
import { FolderPictureStore } from '../core/picture-store.ts'

export const SEED_GIFTS_DIR = path.resolve(import.meta.dirname, '../../seed/mall')
/** Folder (below the picture base) of the seeded pictures. */
export const SEED_PICTURE_DIR = 'mall'
/** Folder (below the picture base and in the picture store) of the operator's pictures. */
export const COVER_DIR = 'mall-covers'

/** The pictures that ship with the service; only read. */
const seedPictures = new FolderPictureStore(SEED_GIFTS_DIR)

const SEED_NAME = /^[a-z0-9-]+\.png$/

/** Streams a seeded gift picture (its smaller copies are kept in the picture store); 404 for any other name. */
export async function sendSeedPicture(reply: FastifyReply, ctx: ServiceContext, fileName: string, size?: PictureSize): Promise<FastifyReply> {
  if (!SEED_NAME.test(fileName)) return reply.status(404).send(refusal(uploadTexts.noPicture, 404, langOf(reply.request)))
  return sendPicture(reply, seedPictures, fileName, size, { store: ctx.pictures, copiesFolder: `sizes/${SEED_PICTURE_DIR}` })
}

/** Keeps a picture file (JPEG, PNG or WebP, at most 10 MB) as a gift cover; answers its `cover_img` path. */
export async function storeCover(ctx: ServiceContext, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw refuse(uploadTexts.empty)
  if (bytes.length > MAX_IMAGE_BYTES) throw refuse(uploadTexts.tooLarge)
  const kind = imageKindOf(bytes)
  if (!kind) throw refuse(uploadTexts.notImage)
  const key = `${COVER_DIR}/${newPictureName(kind)}`
  await ctx.pictures.put(key, bytes)
  return key
}
