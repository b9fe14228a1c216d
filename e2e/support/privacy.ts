import type { Page } from '@playwright/test'
import { writeStored } from './session'

/**
 * Stores the answer of the first-start privacy dialog ("agreement" = "1"), so that a test that
 * is not about the dialog starts past it; `also` stores further values with it (a session...).
 * Call it before the test opens the app: it visits an address of the service that is not the app
 * (the example list), writes into the app's storage (IndexedDB "norvela", store "kv", JSON text)
 * and leaves the app to read it when it starts.
 */
export async function agreePrivacy(page: Page, also: Record<string, unknown> = {}): Promise<void> {
  await page.goto('/ai/image/api/task/example/list')
  await writeStored(page, { agreement: '1', ...also })
}

/** The privacy dialog's example is analysed by the service after it starts: waits until it is ready. */
export async function waitForExamples(baseURL: string, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const res = await fetch(new URL('/ai/image/api/task/example/popup', baseURL))
    const body = (await res.json()) as { code?: number }
    if (body.code === 0) return
    if (Date.now() > deadline) throw new Error('the service has not analysed its examples in time')
    await new Promise((r) => setTimeout(r, 500))
  }
}
