/*
 * Runs the upload, picture, reward and account deletion endpoints over HTTP against one real
 * service, then checks its database and picture folder directly to see what each request left
 * behind. The service and the accounts made at the start are shared by all the tests, so tasks and
 * files pile up; the refusal tests therefore compare counts before and after instead of expecting
 * fixed totals. The deletion test at the end needs an account of its own, and also expects the
 * first user to still have tasks from the uploads made earlier in the run.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getTask, tasksOfUser } from '../src/tasks/store.ts'
import { callApi } from './helpers/service.ts'
import { JPEG_HEAD, makeUser, PNG_1PX, startTestService, upload, WEBP_HEAD, type TestService } from './helpers/tasks.ts'

let service: TestService
let alice: { uid: number; token: string }
let bob: { uid: number; token: string }

// The order matters: makeUser needs the running service, and the tokens it returns are valid only
// for that one.
beforeAll(async () => {
  service = await startTestService()
  alice = await makeUser(service)
  bob = await makeUser(service)
})
afterAll(async () => {
  await service.close()
})

/**
 * Lists the stored pictures by name. A missing folder counts as empty, so the helper also works
 * before anything has been uploaded.
 */
const taskFiles = () => {
  const dir = path.join(service.filesDir, 'tasks')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

describe('api/upload', () => {
  it('refuses a request without a valid token with 401 and stores nothing', async () => {
    const before = taskFiles().length
    // No token, an empty one and a malformed one must all end in the same 401.
    for (const token of [undefined, '', 'not-a-token']) {
      const reply = await upload(service, token, { bytes: PNG_1PX, name: 'a.png' })
      expect(reply.status).toBe(401)
      expect(reply.body.code).not.toBe(0)
    }
    expect(taskFiles().length).toBe(before)
  })

  // Each row gives a case, the file sent and a piece of the expected message. The large JPEG has a
  // real header followed by 10,485,760 zero bytes, so it passes as a JPEG and exceeds 10 MB by
  // just the header's length. With undefined, no picture is sent.
  it.each([
    ['text with an image name', { bytes: Buffer.from('hello, not a picture'), name: 'label.jpg' }, '只支持'],
    ['an HTML page named .png', { bytes: Buffer.from('<html><script>alert(1)</script></html>'), name: 'x.png' }, '只支持'],
    ['an empty file', { bytes: Buffer.alloc(0), name: 'empty.jpg' }, '图片为空'],
    ['a JPEG over 10 MB', { bytes: Buffer.concat([JPEG_HEAD, Buffer.alloc(10 * 1024 * 1024)]), name: 'big.jpg' }, '10MB'],
    ['no picture at all', undefined, '请选择图片'],
  ])('refuses %s with errMsg and error, and creates no task', async (_case, file, text) => {
    const before = { files: taskFiles().length, tasks: (await tasksOfUser(service.ctx.sql, alice.uid)).length }
    const reply = await upload(service, alice.token, file)
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.errMsg).toContain(text)
    // The same text has to be present under both keys, so a client may read either one.
    expect(reply.body.error).toBe(reply.body.errMsg)
    expect(reply.body.taskId).toBeUndefined()
    expect(taskFiles().length).toBe(before.files)
    expect((await tasksOfUser(service.ctx.sql, alice.uid)).length).toBe(before.tasks)
  })

  it.each([
    ['PNG', PNG_1PX, 'png', 'image/png'],
    ['JPEG', JPEG_HEAD, 'jpg', 'image/jpeg'],
    ['WebP', WEBP_HEAD, 'webp', 'image/webp'],
  ])('takes a %s by its content, under a name of its own, and serves it back', async (_kind, bytes, ext, mime) => {
    // The client's name and declared type say otherwise: only the content counts.
    const reply = await upload(service, alice.token, { bytes, name: '../../etc/passwd.gif', type: 'text/plain' })
    expect(reply.body.code).toBe(0)
    const taskId = reply.body.taskId as number
    expect(Number.isInteger(taskId) && taskId > 0).toBe(true)
    const imagePath = reply.body.imagePath as string
    // The anchored pattern allows 32 hex digits and the extension of the detected type, so nothing
    // of the name the client sent can survive in the path.
    expect(imagePath).toMatch(new RegExp(`^tasks/[0-9a-f]{32}\\.${ext}$`))

    const task = (await getTask(service.ctx.sql, taskId))
    expect(task?.uid).toBe(alice.uid)
    expect(task?.status).toBe('pending')
    expect(fs.readFileSync(path.join(service.filesDir, imagePath))).toEqual(bytes)

    // The client resolves a relative picture path under its picture base `ai/image/static/`.
    const res = await fetch(`${service.url}/ai/image/static/${imagePath}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(mime)
    // Tells browsers to keep to the declared type instead of guessing another from the bytes.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes)
  })

  it('gives each upload its own task and picture', async () => {
    // Bytes and name are identical in both uploads, so neither may be used to merge them or to
    // overwrite the first picture.
    const a = await upload(service, alice.token, { bytes: PNG_1PX, name: 'same.png' })
    const b = await upload(service, alice.token, { bytes: PNG_1PX, name: 'same.png' })
    expect(a.body.taskId).not.toBe(b.body.taskId)
    expect(a.body.imagePath).not.toBe(b.body.imagePath)
  })

  it.each([
    ['an unknown name', 'tasks/0123456789abcdef0123456789abcdef.png'],
    ['a name outside the folder', 'tasks/..%2F..%2Fnorvela.sqlite'],
    ['the database by a relative path', 'tasks/%2E%2E/%2E%2E/norvela.sqlite'],
    ['a made-up extension', 'tasks/0123456789abcdef0123456789abcdef.svg'],
  ])('serves no picture for %s', async (_case, imagePath) => {
    // fetch leaves %2F encoded within a segment, so that name reaches the server as written and it
    // is the server that has to turn it down.
    const res = await fetch(`${service.url}/ai/image/static/${imagePath}`)
    expect(res.status).toBe(404)
  })
})

describe('api/task/reward/{id}', () => {
  // The id goes into the path unescaped, so a test can send an encoded one. Without a token the
  // Authorization header is left out entirely, not sent empty.
  const reward = (id: string, token?: string) =>
    fetch(`${service.url}/ai/image/api/task/reward/${id}`, { headers: token ? { Authorization: token } : {} })

  it('answers code 0 without a reward for the owner of a task that has none', async () => {
    const { body } = await upload(service, alice.token, { bytes: PNG_1PX, name: 'a.png' })
    const res = await reward(String(body.taskId), alice.token)
    expect(res.status).toBe(200)
    const reply = (await res.json()) as Record<string, unknown>
    expect(reply.code).toBe(0)
    // The key itself must be absent; a reward of null would fail here.
    expect('reward' in reply).toBe(false)
  })

  // Several of these would pass a loose conversion: Number('1e3') is 1000, an encoded space
  // becomes 0, and the twenty nines lie beyond the integers a number holds exactly.
  it.each(['abc', '0', '-1', '1.5', '1e3', '99999999999999999999', '%20'])('refuses the id %j', async (id) => {
    const reply = (await (await reward(id, alice.token)).json()) as Record<string, unknown>
    expect(reply.code).not.toBe(0)
    expect(reply.errMsg).toBeTruthy()
  })

  it("refuses another user's task and a missing one, and a request without sign-in", async () => {
    const { body } = await upload(service, alice.token, { bytes: PNG_1PX, name: 'a.png' })
    // Bob is signed in with a valid token, so it is the ownership of the task that refuses him.
    const other = (await (await reward(String(body.taskId), bob.token)).json()) as Record<string, unknown>
    expect(other.code).not.toBe(0)
    const missing = (await (await reward('987654', alice.token)).json()) as Record<string, unknown>
    expect(missing.code).not.toBe(0)
    expect((await reward(String(body.taskId))).status).toBe(401)
  })
})

describe('account deletion', () => {
  it("removes the user's tasks and their pictures", async () => {
    // A separate account is deleted because the other tests depend on alice and bob.
    const carol = await makeUser(service)
    const { body } = await upload(service, carol.token, { bytes: PNG_1PX, name: 'a.png' })
    const file = path.join(service.filesDir, body.imagePath as string)
    // Without this check, the later one that the file is gone would also pass if it had never been
    // written.
    expect(fs.existsSync(file)).toBe(true)

    const reply = await callApi(service.url, 'api/oauth/cancel-account', { method: 'POST', body: {}, token: carol.token })
    expect(reply.body.code).toBe(0)
    expect((await getTask(service.ctx.sql, body.taskId as number))).toBeUndefined()
    expect(fs.existsSync(file)).toBe(false)
    expect((await fetch(`${service.url}/ai/image/static/${String(body.imagePath)}`)).status).toBe(404)
    // Someone else's tasks stay.
    expect((await tasksOfUser(service.ctx.sql, alice.uid)).length).toBeGreaterThan(0)
  })
})
