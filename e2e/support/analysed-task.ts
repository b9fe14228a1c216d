import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type Page, type Response } from '@playwright/test'
import type { ApiSession } from './sign-in'

export const LABELS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/seed/labels')

/** The page on top of the stack (pages below it stay alive, hidden). */
export function onTop(page: Page) {
  return page.locator('section.page-host:not(.page-host--hidden)')
}

/** Uploads a photo as the capture control does and answers the service's reply. */
export async function uploadPhoto(baseURL: string, session: ApiSession, file: string): Promise<{ taskId: string; imagePath: string }> {
  const form = new FormData()
  form.append('useBalance', '0')
  form.append('image', new Blob([fs.readFileSync(file)], { type: 'image/jpeg' }), path.basename(file))
  const res = await fetch(new URL('/ai/image/api/upload', baseURL), { method: 'POST', headers: { authorization: session.token }, body: form })
  const body = (await res.json()) as { code: number; taskId?: number; imagePath?: string }
  if (body.code !== 0 || !body.taskId) throw new Error(`upload refused: ${JSON.stringify(body)}`)
  return { taskId: String(body.taskId), imagePath: String(body.imagePath) }
}

/** Uploads a label photo of the seed labels and answers the new task's id. */
export async function uploadLabel(baseURL: string, session: ApiSession, file = 'o01-soy-sauce.jpg'): Promise<string> {
  return (await uploadPhoto(baseURL, session, path.join(LABELS_DIR, file))).taskId
}

/** The reward check that the analysis screen makes once an analysis has finished. */
export function rewardChecked(page: Page): Promise<Response> {
  return page.waitForResponse((r) => /\/ai\/image\/api\/task\/reward\//.test(r.url()), { timeout: 150_000 })
}

/** Waits for the reward check and, when it offers coins, answers the offer with "稍后领取". */
export async function putRewardOfferAside(page: Page, checked: Promise<Response>): Promise<void> {
  const reply = (await (await checked).json()) as { code?: number; reward?: { delta?: number } }
  if (reply.code !== 0 || !((reply.reward?.delta ?? 0) > 0)) return
  await page.getByRole('dialog').getByRole('button', { name: /^(稍后领取|Later)$/ }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

/**
 * Opens the analysis screen of a fresh task and waits for the report (the real OCR reads the
 * photo); the reward offer that may follow is put aside.
 */
export async function openAnalysed(page: Page, taskId: string): Promise<void> {
  const checked = rewardChecked(page)
  await page.goto(`/pages/analyze/analyze?source=uploadFile&taskId=${taskId}`)
  await expect(onTop(page).getByRole('group', { name: /^健康评分 \d+$/ })).toBeVisible({ timeout: 150_000 })
  await putRewardOfferAside(page, checked)
}
