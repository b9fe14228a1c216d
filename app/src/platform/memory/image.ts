import type { ChooseImageOptions, ChosenImage, ImageService, PlatformFailure } from '../types'
import { deferred } from './deferred'

export interface RecordedChoice {
  readonly options: ChooseImageOptions
  result?: ChosenImage[] | PlatformFailure
  resolve(images: ChosenImage[]): void
  reject(failure: PlatformFailure): void
}

export interface MemoryImage extends ImageService {
  readonly choices: RecordedChoice[]
  readonly previews: Array<{ urls: string[]; current?: string }>
  /** Paths given back with `release`, in order. */
  readonly released: string[]
  /** Queues what the next picker calls give: pictures, or a failure (e.g. `MemoryImage.cancelled`). */
  queueChoice(...results: Array<ChosenImage[] | PlatformFailure>): void
  /** A picture as the picker hands it out, with a fresh path. */
  picture(overrides?: Partial<ChosenImage>): ChosenImage
  /** The failure of a cancelled picker. */
  readonly cancelled: PlatformFailure
}

export function createMemoryImage(): MemoryImage {
  const choices: RecordedChoice[] = []
  const previews: MemoryImage['previews'] = []
  const released: string[] = []
  const queued: Array<ChosenImage[] | PlatformFailure> = []
  let count = 0

  return {
    choices,
    previews,
    released,
    cancelled: { errMsg: 'chooseImage:fail cancel', errCode: 12 },
    queueChoice: (...results) => void queued.push(...results),
    picture(overrides = {}) {
      count += 1
      return { path: `memory://picture/${count}.jpg`, size: 180000, width: 1200, height: 1600, type: 'image/jpeg', ...overrides }
    },
    chooseImage(options) {
      const pending = deferred<ChosenImage[]>()
      const choice: RecordedChoice = {
        options,
        resolve(images) {
          if (pending.settled) return
          choice.result = images
          pending.resolve(images)
        },
        reject(failure) {
          if (pending.settled) return
          choice.result = failure
          pending.reject(failure)
        },
      }
      choices.push(choice)
      if (queued.length) {
        const next = queued.shift() as ChosenImage[] | PlatformFailure
        queueMicrotask(() => (Array.isArray(next) ? choice.resolve(next) : choice.reject(next)))
      }
      return pending.promise
    },
    previewImage(options) {
      previews.push(options)
    },
    release(path) {
      released.push(path)
    },
  }
}
