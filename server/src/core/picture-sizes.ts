// Pictures in the size they are shown: a thumbnail (history rows, ranking thumbnails, gift tiles)
// and a medium size (the example card, a picture across the screen) of every stored picture, made
// once with sharp on the first request for them and kept beside the original.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { Type } from './schema.ts'

/** The long side of each size in pixels: enough for a phone's 3× screen at the size it is drawn. */
export const PICTURE_SIZES = { thumb: 360, medium: 960 } as const

export type PictureSize = keyof typeof PICTURE_SIZES

/** The query of a stored picture's address: `?size=thumb` or `?size=medium`; none is the picture itself. */
export const PictureQuery = Type.Object({
  size: Type.Optional(
    Type.Union([Type.Literal('thumb'), Type.Literal('medium')], { description: 'a smaller copy: thumb (360 px) or medium (960 px)' }),
  ),
})

/** The sized copies live in a folder beside the originals, named after them. */
const SIZES_DIR = 'sizes'

/** Where the copies of `original` go: beside it, or in `copiesDir` for originals in a read-only place (the seed). */
function sizedPathOf(original: string, size: PictureSize, copiesDir?: string): string {
  return path.join(copiesDir ?? path.join(path.dirname(original), SIZES_DIR), `${path.basename(original)}.${size}.webp`)
}

/** Copies being made now, so that requests arriving together wait for one piece of work. */
const making = new Map<string, Promise<string>>()

async function makeSized(original: string, size: PictureSize, target: string): Promise<string> {
  const side = PICTURE_SIZES[size]
  const image = sharp(original, { failOn: 'error' })
  const meta = await image.metadata()
  // EXIF orientation swaps the sides of a photo taken upright
  const turned = (meta.orientation ?? 1) >= 5
  const width = (turned ? meta.height : meta.width) ?? 0
  const height = (turned ? meta.width : meta.height) ?? 0
  // a picture no larger than the size is its own copy
  if (Math.max(width, height) <= side) return original
  await fs.promises.mkdir(path.dirname(target), { recursive: true })
  const partial = `${target}.${randomBytes(4).toString('hex')}.part`
  try {
    await image
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 78, effort: 4 })
      .toFile(partial)
    // whole or not at all: a reader never sees a half-written copy
    await fs.promises.rename(partial, target)
  } catch (error) {
    await fs.promises.rm(partial, { force: true })
    throw error
  }
  return target
}

/**
 * The file to send for `original` in `size`: its sized copy, made now when there is none yet,
 * or the original itself when it is already that small.
 */
export async function sizedPicture(original: string, size: PictureSize, copiesDir?: string): Promise<string> {
  const target = sizedPathOf(original, size, copiesDir)
  if (fs.existsSync(target)) return target
  let work = making.get(target)
  if (!work) {
    work = makeSized(original, size, target).finally(() => making.delete(target))
    making.set(target, work)
  }
  return work
}

/** Removes the sized copies of a stored picture (when the picture itself goes). */
export async function removeSizedCopies(original: string): Promise<void> {
  for (const size of Object.keys(PICTURE_SIZES) as PictureSize[]) {
    await fs.promises.rm(sizedPathOf(original, size), { force: true })
  }
}
