import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type RecordedRequest } from '@/platform/memory'

/** A fresh memory platform and store for each test of the knowledge screens. */
export function knowledgePlatform(): MemoryPlatform {
  const mem = createMemoryPlatform()
  installPlatform(mem)
  setActivePinia(createPinia())
  return mem
}

/** The service requests of one path (usage events left out), in order. */
export function calls(mem: MemoryPlatform, path: string): RecordedRequest[] {
  return mem.network.requests.filter((r) => r.url.split('?')[0].endsWith(path))
}

/** A page of rows with ids from `from`, as the service answers a list request. */
export function page<T>(totalPages: number, rows: T[]) {
  return { data: { code: 0, totalPages, data: rows } }
}
