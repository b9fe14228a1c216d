// The app's storage as the browser benchmarks reach it from outside the app.
import type { Page } from 'playwright-core'

/** Runs in the page: the app's IndexedDB storage ("norvela", store "kv", JSON text). */
export function storageCall(page: Page, op: 'get' | 'put', entries: Array<[string, string]>): Promise<Array<string | undefined>> {
  return page.evaluate(
    ([kind, list]) =>
      new Promise<Array<string | undefined>>((resolve, reject) => {
        const open = indexedDB.open('norvela', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', kind === 'put' ? 'readwrite' : 'readonly')
          const store = tx.objectStore('kv')
          const out: Array<string | undefined> = []
          for (const [key, text] of list) {
            if (kind === 'put') store.put(text, key)
            else {
              const req = store.get(key)
              req.onsuccess = () => out.push(typeof req.result === 'string' ? req.result : undefined)
            }
          }
          tx.oncomplete = () => resolve(out)
          tx.onerror = () => reject(tx.error)
        }
      }),
    [op, entries] as const,
  )
}

