// The service on an ephemeral port, with users, uploads and analysis sockets for the task tests.
import { WebSocket } from 'ws'
import type { AnalysisEngine, TaskEvent } from '../../src/tasks/pipeline.ts'
import { signIn, startService, type RunningService } from './service.ts'

export type TestService = RunningService

export function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  return startService({ env: { NORVELA_OCR_WARMUP: '0', ...env } })
}

/** A user signed in through the SMS flow, as the client does it. */
export async function makeUser(service: TestService): Promise<{ uid: number; token: string; phone: string }> {
  const user = await signIn(service.url, service.dataDir)
  return { uid: user.userInfo.uid, token: user.token, phone: user.phone }
}

export function useEngine(service: TestService, engine: AnalysisEngine): void {
  service.app.taskRunner.useEngine(engine)
}

export interface UploadReply {
  status: number
  body: Record<string, unknown>
}

export async function upload(
  service: Pick<TestService, 'api'>,
  token: string | undefined,
  file: { bytes: Buffer; name: string; type?: string } | undefined,
  fields: Record<string, string> = { useBalance: '0', eventId: 'test-app', uid: '' },
): Promise<UploadReply> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('image', new Blob([file.bytes], { type: file.type ?? 'image/jpeg' }), file.name)
  const res = await fetch(`${service.api}api/upload`, {
    method: 'POST',
    headers: token === undefined ? {} : { Authorization: token },
    body: form,
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** Events after which nothing more comes for the task. */
const ENDINGS = new Set(['analysis_done', 'error', 'unauthorized'])

/** A socket with every message it received, parsed. */
export interface TestSocket {
  ws: WebSocket
  events: TaskEvent[]
  /** Resolves once a message with this event arrives (or has arrived); fails on another ending. */
  waitFor(event: string, timeoutMs?: number): Promise<TaskEvent>
  send(message: unknown): void
  close(): void
}

export async function openSocket(service: Pick<TestService, 'wsUrl'>, query: string, options: { autoPong?: boolean } = {}): Promise<TestSocket> {
  const ws = new WebSocket(`${service.wsUrl}?${query}`, { autoPong: options.autoPong ?? true })
  const events: TaskEvent[] = []
  const waiters: Array<() => void> = []
  ws.on('message', (data) => {
    events.push(JSON.parse(data.toString()) as TaskEvent)
    for (const w of waiters.splice(0)) w()
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    ws,
    events,
    waitFor(event, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms: ${names(events)}`)), timeoutMs)
        const check = () => {
          const found = events.find((e) => e.event === event)
          const ended = events.find((e) => e.event !== event && ENDINGS.has(e.event))
          if (found) {
            clearTimeout(timer)
            resolve(found)
          } else if (ended) {
            clearTimeout(timer)
            reject(new Error(`"${ended.event}" (${String(ended.message)}) instead of "${event}": ${names(events)}`))
          } else waiters.push(check)
        }
        check()
      })
    },
    send(message) {
      ws.send(typeof message === 'string' ? message : JSON.stringify(message))
    },
    close() {
      ws.close()
    },
  }
}

/** The analysis socket of a signed-in user. */
export function userSocket(
  service: Pick<TestService, 'wsUrl'>,
  token: string,
  options: { lang?: string; autoPong?: boolean } = {},
): Promise<TestSocket> {
  return openSocket(service, `token=${encodeURIComponent(token)}&lang=${options.lang ?? 'zh-Hans'}`, { autoPong: options.autoPong })
}

/** Uploads a label picture as the user, joins its task and waits for `analysis_done`; the task's id. */
export async function analysedTask(service: TestService, token: string, engine?: AnalysisEngine): Promise<number> {
  if (engine) useEngine(service, engine)
  const reply = await upload(service, token, { bytes: PNG_1PX, name: 'label.png' })
  const taskId = reply.body.taskId as number
  const s = await userSocket(service, token)
  s.send({ event: 'join', taskId })
  await s.waitFor('analysis_done')
  s.close()
  return taskId
}

export function names(events: TaskEvent[]): string {
  return events.map((e) => e.event).join(',')
}

/** A tiny valid PNG (1×1). */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/** The first bytes of a JPEG, enough to be taken for one by its content. */
export const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
/** A WebP container header with an empty lossless chunk. */
export const WEBP_HEAD = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.from([0x0d, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0x00]),
])
