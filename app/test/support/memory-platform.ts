import { STACK_ROUTES } from '@/core/routes'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'

/** The memory platform's options with the app's own routes filled in. */
export type TestPlatformOptions = Omit<MemoryPlatformOptions, 'routes'>

/** A memory platform that knows the app's routes. */
export function memoryPlatform(options: TestPlatformOptions = {}): MemoryPlatform {
  return createMemoryPlatform({ routes: STACK_ROUTES, ...options })
}
