import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Installs the platform the app runs on; start-up does it once, unit tests once per test. */
export function installPlatform<P extends Platform>(platform: P): P {
  current = platform
  return platform
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
