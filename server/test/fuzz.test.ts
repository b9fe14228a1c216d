// Malformed requests of every kind against every route the running service declares (the
// routes come from the instance, so new domains are covered as they land): each is refused with
// a 4xx and the envelope, never answered with a 5xx.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServiceProcess } from './helpers/service-process.ts'
import { signIn, startService, type RunningService } from './helpers/service.ts'

let service: RunningService
let token: string

beforeAll(async () => {
  // The limits would turn the flood below into 429s before the routes see it.
  service = await startService({ env: { NORVELA_RATE_LIMIT_SCALE: '0' } })
  token = (await signIn(service.url, service.dataDir)).token
})
afterAll(async () => {
  await service.close()
})

/** Values put into a route's `:params`: huge, negative, long, paths out of the folder, SQL. */
const PARAM_VALUES = [
  '0',
  '-1',
  '1.5',
  '99999999999999999999999999',
  '1e309',
  'x'.repeat(4000),
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f%2e%2e%2f',
  '..',
  "1'%20OR%20'1'%3D'1",
  '%00',
  '%E4%BD%A0',
  'abcdef0123456789abcdef0123456789.jpg',
]

const QUERIES = [
  '?page=99999999999999999999&size=99999999999999999999',
  '?page=-5&size=0',
  '?page=abc&size=1e9',
  '?page=1&page=2',
  `?keyword=${'药'.repeat(3000)}`,
  '?keyword=%2e%2e%2f&type=99',
  '?id[]=1&id[]=2',
]

/** JSON bodies of the wrong shape: each is sent as a POST's body. */
const JSON_BODIES: Array<[string, string]> = [
  ['bad JSON', '{"question": "能吃吗", '],
  ['an array', '[1,2,3]'],
  ['a text', '"hello"'],
  ['a number', '12345'],
  ['null', 'null'],
  ['wrong types', JSON.stringify({ phone: 13800000000, code: [1], question: { a: 1 }, taskId: 7, history: 'x', images: 5, params: [], page: {} })],
  ['huge numbers', JSON.stringify({ id: 1e308, taskId: -1e308, storageId: 1e308, page: 1e308, size: Number.MAX_SAFE_INTEGER })],
  ['long texts', JSON.stringify({ phone: '1'.repeat(10_000), question: 'x'.repeat(100_000), taskId: `${'9'.repeat(500)}_chat`, nickname: 'x'.repeat(50_000) })],
  ['paths in ids', JSON.stringify({ taskId: '../../etc/passwd_chat', storageId: '%2e%2e%2f', images: '../../../etc/passwd,/etc/shadow', file: '../x' })],
  ['a deep nesting', '{"a":'.repeat(2000) + '1' + '}'.repeat(2000)],
  ['prototype keys', '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}}}'],
]

const BOUNDARY = 'norvelaFuzzBoundary'
const multipartStart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="useBalance"\r\n\r\n0\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`

/** Multipart bodies as an interrupted phone upload leaves them, with their content type. */
const MULTIPART_BODIES: Array<[string, string, string]> = [
  ['a cut multipart body', `multipart/form-data; boundary=${BOUNDARY}`, multipartStart],
  ['a multipart body cut inside a header', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-da`],
  ['multipart without a boundary', 'multipart/form-data', multipartStart],
  ['multipart with a stray boundary', `multipart/form-data; boundary=other`, multipartStart],
  ['an empty multipart body', `multipart/form-data; boundary=${BOUNDARY}`, ''],
]

interface Route {
  method: string
  /** As the API reference writes it: "/ai/image/api/additive/{id}". */
  url: string
}

/** Every route of the running service, from its API reference (the reference itself left out). */
function routes(): Route[] {
  const doc = service.app.swagger() as { paths: Record<string, Record<string, unknown>> }
  return Object.entries(doc.paths)
    .filter(([url]) => !url.startsWith('/ai/image/docs'))
    .flatMap(([url, operations]) =>
      Object.keys(operations)
        .map((method) => method.toUpperCase())
        .filter((method) => method !== 'HEAD' && method !== 'OPTIONS')
        .map((method) => ({ method, url })),
    )
}

function fill(url: string, value: string): string {
  return url.replace(/\{[^}]+\}/g, value).replace(/\*$/, value)
}

async function send(method: string, path: string, init: { body?: string; type?: string; auth?: boolean } = {}) {
  const headers: Record<string, string> = {}
  if (init.auth) headers.authorization = token
  if (init.type) headers['content-type'] = init.type
  const res = await fetch(`${service.url}${path}`, { method, headers, body: method === 'GET' ? undefined : init.body })
  const text = await res.text()
  return { status: res.status, text }
}

function expectRefusal(what: string, reply: { status: number; text: string }): void {
  expect(reply.status, `${what.slice(0, 200)}: ${reply.status} ${reply.text.slice(0, 300)}`).toBeLessThan(500)
  if (reply.status >= 400 && reply.text.startsWith('{')) {
    const body = JSON.parse(reply.text) as { code?: unknown; errMsg?: unknown }
    expect(typeof body.code, `${what.slice(0, 200)}: ${reply.status} ${reply.text.slice(0, 300)}`).toBe('number')
    expect(typeof body.errMsg, `${what.slice(0, 200)}: ${reply.text.slice(0, 300)}`).toBe('string')
  }
}

describe('malformed requests on every route', () => {
  it('covers the routes the service declares', () => {
    const declared = routes().map((r) => `${r.method} ${r.url}`)
    expect(declared).toContain('POST /ai/image/api/upload')
    expect(declared).toContain('GET /ai/image/api/v2/asset/logs')
    expect(declared.length).toBeGreaterThan(20)
  })

  it.each([false, true])('answers odd params and queries with a 4xx at most (signed in: %s)', async (auth) => {
    for (const route of routes()) {
      for (const value of route.url.includes('{') || route.url.endsWith('*') ? PARAM_VALUES : ['']) {
        const path = fill(route.url, value)
        for (const query of ['', ...QUERIES]) {
          expectRefusal(`${route.method} ${path}${query}`, await send(route.method, path + query, { auth, body: '{}', type: 'application/json' }))
        }
      }
    }
  })

  it.each([false, true])('answers malformed JSON bodies with a 4xx at most (signed in: %s)', async (auth) => {
    for (const route of routes().filter((r) => r.method !== 'GET')) {
      const path = fill(route.url, '1')
      for (const [what, body] of JSON_BODIES) {
        expectRefusal(`${route.method} ${path} with ${what}`, await send(route.method, path, { auth, body, type: 'application/json' }))
      }
      expectRefusal(`${route.method} ${path} as text`, await send(route.method, path, { auth, body: 'a=1', type: 'text/plain' }))
    }
  })

  it.each([false, true])('answers cut and malformed multipart bodies with a 4xx at most (signed in: %s)', async (auth) => {
    for (const route of routes().filter((r) => r.method === 'POST')) {
      const path = fill(route.url, '1')
      for (const [what, type, body] of MULTIPART_BODIES) {
        expectRefusal(`${route.method} ${path} with ${what}`, await send(route.method, path, { auth, body, type }))
      }
    }
  })
})

describe('uploads cut off by a dropped connection', () => {
  it('are not logged as server errors, and the service goes on', async () => {
    const proc = await startServiceProcess('norvela-cut-upload-', { NORVELA_RATE_LIMIT_SCALE: '0' })
    try {
      const { token: owner } = await signIn(proc.url, proc.dataDir)
      const { port } = new URL(proc.url)
      for (const upload of ['/ai/image/api/upload', '/ai/image/api/upload/avatar', '/ai/image/api/upload/feedbacks', '/ai/image/api/task/upload/completion']) {
        await new Promise<void>((resolve) => {
          const socket = net.connect(Number(port), '127.0.0.1', () => {
            socket.write(
              `POST ${upload} HTTP/1.1\r\nHost: x\r\nAuthorization: ${owner}\r\n` +
                `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 1000000\r\n\r\n${multipartStart}`,
            )
            setTimeout(() => socket.destroy(), 100)
          })
          socket.on('close', () => resolve())
          socket.on('error', () => resolve())
        })
      }
      const after = await fetch(`${proc.url}/ai/image/api/oauth/my`, { headers: { authorization: owner } })
      expect(after.status).toBe(200)
      await new Promise((r) => setTimeout(r, 300))
      const errors = proc
        .output()
        .split('\n')
        .filter((line) => /"level":(50|60)/.test(line))
      expect(errors).toEqual([])
    } finally {
      await proc.stop()
    }
  }, 60_000)
})
