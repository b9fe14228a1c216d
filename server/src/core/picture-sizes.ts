// Pictures in the size they are shown: a thumbnail (history rows, ranking thumbnails, gift tiles)
// and a medium size (the example card, a picture across the screen) of every stored picture, made
// once with sharp on the first request for them and kept beside the original in the picture store.
import path from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import type { PictureBytes, PictureStore, PictureStream } from './picture-store.ts'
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

/** Where the copies of `key` go: beside it, or in `copiesFolder` for originals kept elsewhere (the seed). */
function sizedKeyOf(key: string, size: PictureSize, copiesFolder?: string): string {
  const folder = copiesFolder ?? path.posix.join(path.posix.dirname(key), SIZES_DIR)
  return `${folder}/${path.posix.basename(key)}.${size}.webp`
}

/** Copies being made now (by store), so that requests arriving together wait for one piece of work. */
const making = new WeakMap<PictureStore, Map<string, Promise<PictureBytes | undefined>>>()

/** The copy of `key` in `size`, kept in `copies`; the original itself when it is already that small. */
async function makeSized(
  source: PictureStore,
  key: string,
  size: PictureSize,
  copies: PictureStore,
  target: string,
): Promise<PictureBytes | undefined> {
  const original = await source.get(key)
  if (!original) return undefined
  const side = PICTURE_SIZES[size]
  const image = sharp(original.bytes, { failOn: 'error' })
  const meta = await image.metadata()
  // EXIF orientation swaps the sides of a photo taken upright
  const turned = (meta.orientation ?? 1) >= 5
  const width = (turned ? meta.height : meta.width) ?? 0
  const height = (turned ? meta.width : meta.height) ?? 0
  // a picture no larger than the size is its own copy
  if (Math.max(width, height) <= side) return original
  const bytes = await image
    .rotate()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 78, effort: 4 })
    .toBuffer()
  // whole or not at all: a reader never sees a half-written copy
  await copies.put(target, bytes, 'image/webp')
  const stored = await copies.stat(target)
  return { size: bytes.length, type: 'image/webp', modifiedMs: stored?.modifiedMs ?? Date.now(), bytes }
}

export interface SizedSource {
  /** Where the original is; the store of the copies by default. */
  source?: PictureStore
  /** The folder of the copies in their store; beside the original by default. */
  copiesFolder?: string
}

/**
 * The picture to send for `key` in `size`: its sized copy in `copies`, made now when there is none
 * yet, or the original itself when it is already that small; undefined when there is no original.
 */
export async function sizedPicture(
  copies: PictureStore,
  key: string,
  size: PictureSize,
  options: SizedSource = {},
): Promise<PictureStream | undefined> {
  const target = sizedKeyOf(key, size, options.copiesFolder)
  const kept = await copies.stream(target)
  if (kept) return kept
  let works = making.get(copies)
  if (!works) {
    works = new Map()
    making.set(copies, works)
  }
  let work = works.get(target)
  if (!work) {
    const inProgress = works
    work = makeSized(options.source ?? copies, key, size, copies, target).finally(() => inProgress.delete(target))
    works.set(target, work)
  }
  const made = await work
  if (!made) return undefined
  const { bytes, ...info } = made
  return { ...info, body: Readable.from([bytes]) }
}

/** Removes the sized copies of a stored picture (when the picture itself goes). */
export async function removeSizedCopies(store: PictureStore, key: string): Promise<void> {
  for (const size of Object.keys(PICTURE_SIZES) as PictureSize[]) {
    await store.delete(sizedKeyOf(key, size))
  }
}
