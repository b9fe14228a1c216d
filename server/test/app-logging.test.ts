import net from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { callApi, freshPhone, latestSmsCode } from './helpers/service.ts'
import { images, upload } from './helpers/images.ts'
import { startServiceProcess, type ServiceProcess } from './helpers/service-process.ts'

let service: ServiceProcess
let url = ''
let dataDir = ''

// The real program, with its real logger, so the test reads exactly what an operator would.
beforeAll(async () => {
  service = await startServiceProcess('norvela-log-', { NORVELA_LOG_REQUESTS: '1' })
  url = service.url
  dataDir = service.dataDir
})

afterAll(async () => {
  await service?.stop()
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

  const output = service.output()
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

it('says plainly that its port is taken, and how to pick another, instead of a stack trace', async () => {
  const holder = net.createServer()
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
  const port = (holder.address() as net.AddressInfo).port
  try {
    const started = startServiceProcess('norvela-port-', { PORT: String(port), HOST: '127.0.0.1' })
    await expect(started).rejects.toThrow(`Norvela cannot listen on 127.0.0.1:${port}: the port is already in use. Start it on another port, e.g. PORT=8081 npm start`)
    await expect(started).rejects.not.toThrow(/at Server\.setupListenHandle|EADDRINUSE/)
  } finally {
    holder.close()
  }
})
