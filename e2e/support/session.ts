import type { Page } from '@playwright/test'
import { signInThroughApi, type ApiSession } from './sign-in'

/** A value as the app keeps it in IndexedDB ("norvela" database, "kv" store, JSON text). */
export function readStored<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(
    (k) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open('norvela', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get(k)
          get.onsuccess = () => resolve(typeof get.result === 'string' ? (JSON.parse(get.result) as T) : undefined)
          get.onerror = () => reject(get.error)
        }
      }),
    key,
  )
}

/** Writes values into the app's storage; the app reads them at its next start. */
export function writeStored(page: Page, values: Record<string, unknown>): Promise<void> {
  const texts = Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)] as const)
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('norvela', 1)
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('kv')) open.result.createObjectStore('kv')
        }
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('kv', 'readwrite')
          for (const [k, v] of entries) tx.objectStore('kv').put(v, k)
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    texts,
  )
}

/** The key of the local analysis history: "v1_" + the install id the app made at its first start. */
export async function historyKey(page: Page): Promise<string> {
  const id = await readStored(page, 'storage_id')
  if (id === undefined) throw new Error('the app has no install id yet: open it first')
  return 'v1_' + String(id)
}

/** One record of the local history: each is stored on its own, under the history key + "/" + its key. */
export async function readStoredRecord<T = Record<string, unknown>>(page: Page, recordKey: string): Promise<T | undefined> {
  return readStored<T>(page, `${await historyKey(page)}/${recordKey}`)
}

/** What the app keeps of a signed-in session: the user's record and the tokens. */
export function storedSession(session: ApiSession): Record<string, unknown> {
  return {
    agc_user_info: session.userInfo,
    agc_token: { accessToken: session.token, refreshToken: session.refreshToken },
  }
}

/**
 * Opens the app signed in as a new user: a session made through the service's API (as the SMS
 * screen would), written into the app's storage with any `seed` values, then the app started
 * again at `path`.
 */
export async function openSignedIn(
  page: Page,
  baseURL: string,
  dataDir: string,
  options: { path?: string; seed?: Record<string, unknown> } = {},
): Promise<ApiSession> {
  const session = await signInThroughApi(baseURL, dataDir)
  await page.goto('/')
  // the app's storage exists once it has started
  await page.waitForFunction(() => document.querySelector('#app')?.childElementCount)
  await writeStored(page, { ...options.seed, ...storedSession(session) })
  await page.goto(options.path ?? '/')
  return session
}
