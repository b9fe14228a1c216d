import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { type MemoryPlatform, type RecordedRequest } from '@/platform/memory'
import { memoryPlatform } from './memory-platform'
import type { MountedPage } from '@/platform/memory/mount-page'

/** A fresh memory platform and store for each test of the knowledge screens. */
export function knowledgePlatform(): MemoryPlatform {
  const mem = memoryPlatform()
  installPlatform(mem)
  setActivePinia(createPinia())
  return mem
}

/** The service requests of one path (usage events left out), in order. */
export function calls(mem: MemoryPlatform, path: string): RecordedRequest[] {
  return mem.network.requests.filter((r) => r.url.split('?')[0]!.endsWith(path))
}

/** A page of rows with ids from `from`, as the service answers a list request. */
export function page<T>(totalPages: number, rows: T[]) {
  return { data: { code: 0, totalPages, data: rows } }
}

/** Fires a page event (reach-bottom, pull-down refresh) on a mounted screen and lets it settle. */
export function pageEvents(mem: MemoryPlatform, mounted: MountedPage) {
  return async (event: 'reachBottom' | 'pullDownRefresh') => {
    mounted.entry.context.emit(event, undefined)
    await mem.settle()
  }
}

/** Types a text into the screen's search bar and presses its confirm key. */
export function searchBar(mem: MemoryPlatform, mounted: MountedPage) {
  const input = mounted.wrapper.find('input')
  const confirm = async (text: string) => {
    await input.setValue(text)
    await input.trigger('keypress', { keyCode: 13, key: 'Enter' })
    await mem.settle()
  }
  return { input, confirm }
}
