// What the browser benchmarks share: the real service serving the built client, Chromium at a
// phone's size, and the app's storage reached from outside the app.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { Environment } from '../server/src/core/config.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import { appDist, ensureClient } from './client-build.ts'
import { startBenchService } from './bench-service.ts'

export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }

export interface BrowserBench {
  origin: string
  dataDir: string
  browser: Browser
  /** Closes the browser and the service and removes the data folder. */
  close(): Promise<void>
}

/**
 * The service on a fresh data folder (see `startBenchService`), serving the built client, and
 * Chromium; undefined (with the reason printed) when there is no Chromium or no client.
 */
export async function startBrowserBench(name: string, env: Environment = {}): Promise<BrowserBench | undefined> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('skipped: no Chromium on this machine')
    return undefined
  }
  if (!ensureClient(appDist)) {
    console.log('skipped: the client did not build')
    return undefined
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `norvela-bench-${name}-`))
  const { app, origin } = await startBenchService({ dataDir, staticDir: appDist, env })
  const browser = await chromium.launch({ executablePath })
  return {
    origin,
    dataDir,
    browser,
    async close() {
      await browser.close()
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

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

