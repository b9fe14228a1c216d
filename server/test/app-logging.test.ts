import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { callApi, freshPhone, latestSmsCode } from './helpers/service.ts'
import { images, upload } from './helpers/images.ts'

const serverDir = path.resolve(import.meta.dirname, '..')
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx')
let child: ChildProcess
let output = ''
let url = ''
let dataDir = ''

// The real program, with its real logger, so the test reads exactly what an operator would.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-log-'))
  child = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      NORVELA_DATA_DIR: dataDir,
      NORVELA_STATIC_DIR: path.join(dataDir, 'no-client'),
      NORVELA_SEED_EXAMPLES: '0',
      NORVELA_OCR_WARMUP: '0',
      NORVELA_LOG_REQUESTS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (c: Buffer) => (output += c.toString('utf8')))
  child.stderr?.on('data', (c: Buffer) => (output += c.toString('utf8')))
  const deadline = Date.now() + 60_000
  while (!url) {
    const m = /running at (http:\/\/localhost:\d+)\//.exec(output)
    if (m?.[1]) url = m[1].replace('localhost', '127.0.0.1')
    else if (Date.now() > deadline || child.exitCode !== null) throw new Error(`service did not start:\n${output}`)
    else await new Promise((r) => setTimeout(r, 100))
  }
})

afterAll(async () => {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
})

it('writes one line a request and never a token or a code in it', async () => {
  const phone = freshPhone()
  await callApi(url, 'api/oauth/sms/send', { body: { phone, countryCode: '86' } })
  const code = latestSmsCode(dataDir, phone) as string
  const signedIn = await callApi(url, 'api/oauth/sms/sign-in', { body: { phone, code, countryCode: '86', storageid: 1 } })
  const token = signedIn.body.accessToken as string
  const refresh = signedIn.body.refreshToken as string
  expect(token).toBeTruthy()
  await callApi(url, `api/oauth/my?token=${token}&code=${code}`, { token })
  await callApi(url, 'api/oauth/launch', { token: `Bearer ${token}`, body: { oauth: 'sms', storageid: 1 } })
  await upload(url, 'api/upload/avatar', images.png, { token })
  await callApi(url, 'api/oauth/my', { token: 'wrong-token-value' })
  await new Promise((r) => setTimeout(r, 300))

  const lines = output.split('\n').filter(Boolean)
  const logLines = lines.filter((l) => l.startsWith('{'))
  const requestLines = logLines.filter((l) => (JSON.parse(l) as { msg?: string }).msg === 'request')
  expect(requestLines).toHaveLength(6)
  expect(requestLines.some((l) => l.includes('token=%5Bredacted%5D'))).toBe(true)
  // A code is six digits: look for it standing alone, not inside a timestamp.
  const codeAlone = new RegExp(`(?<!\\d)${code}(?!\\d)`)
  for (const line of logLines) {
    for (const secret of [token, refresh, 'wrong-token-value']) expect(line).not.toContain(secret)
    expect(line).not.toMatch(codeAlone)
  }
  // The code reaches the operator only through the console note of the local SMS outbox.
  const consoleNotes = lines.filter((l) => !l.startsWith('{') && codeAlone.test(l))
  expect(consoleNotes).toHaveLength(1)
  expect(output).not.toMatch(/FSTDEP|DeprecationWarning/)
})
