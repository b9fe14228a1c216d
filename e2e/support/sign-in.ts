import fs from 'node:fs'
import path from 'node:path'

/** What the service answers an SMS sign-in with. */
export interface ApiSession {
  token: string
  refreshToken: string
  userInfo: Record<string, unknown> & { uid: number; phone: string }
}

interface OutboxLine {
  phone: string
  code: string
  at: number
}

function codesIn(dataDir: string, phone: string): OutboxLine[] {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxLine)
    .filter((m) => m.phone === phone)
}

/**
 * The latest code the service sent to `phone`, read from the data folder's SMS outbox. Waits
 * for it (the browser's request may still be on its way); `notBefore` skips codes sent earlier.
 */
export async function readLatestSmsCode(
  dataDir: string,
  phone: string,
  opts: { notBefore?: number; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + (opts.timeoutMs ?? 10_000)
  for (;;) {
    const found = codesIn(dataDir, phone).filter((m) => m.at >= (opts.notBefore ?? 0)).pop()
    if (found) return found.code
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in ${dataDir}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A mainland number for one test; the service allows one code a minute per phone. */
export function testPhone(): string {
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

async function post(baseURL: string, apiPath: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(`/ai/image/${apiPath}`, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Record<string, unknown>
}

/** Signs in through the service's API as the SMS screen would (send, read the outbox, sign in). */
export async function signInThroughApi(baseURL: string, dataDir: string, phone = testPhone()): Promise<ApiSession> {
  const sentAt = Date.now() - 1000
  const sent = await post(baseURL, 'api/oauth/sms/send', { phone, countryCode: '86' })
  if (sent.code !== 0) throw new Error(`sms/send refused: ${JSON.stringify(sent)}`)
  const code = await readLatestSmsCode(dataDir, phone, { notBefore: sentAt })
  const res = await post(baseURL, 'api/oauth/sms/sign-in', {
    phone,
    code,
    countryCode: '86',
    storageid: Date.now(),
    openid: null,
    unionid: null,
  })
  if (res.code !== 0) throw new Error(`sms/sign-in refused: ${JSON.stringify(res)}`)
  return {
    token: res.accessToken as string,
    refreshToken: res.refreshToken as string,
    userInfo: res.userInfo as ApiSession['userInfo'],
  }
}
