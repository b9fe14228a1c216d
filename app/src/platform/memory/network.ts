import { createInterceptorChain } from '../interceptor-chain'
import { withQuery } from '../http-query'
import type {
  DownloadOptions,
  DownloadResponse,
  HttpRequestOptions,
  HttpResponse,
  NetworkService,
  PlatformFailure,
  SocketTask,
  UploadOptions,
  UploadResponse,
} from '../types'
import type { ManualClock } from './clock'
import { deferred, type Deferred } from './deferred'

/** A scripted answer: a reply (status 200 by default) or a transport failure. */
export type ScriptedReply =
  | { statusCode?: number; data?: unknown; headers?: Record<string, string>; delay?: number }
  | { fail: string | PlatformFailure; delay?: number }

/**
 * Which calls a script answers: a string matches when the address (query left out) ends with
 * it, optionally preceded by a method ("POST api/oauth/launch"); or a RegExp tested on the
 * whole address; or a predicate.
 */
export type Matcher<R> = string | RegExp | ((call: R) => boolean)

export interface RecordedCall<O, A> {
  readonly options: O
  /** The address as sent, without the query added for GET. */
  readonly url: string
  readonly headers: Record<string, string>
  readonly timeout?: number
  state: 'pending' | 'replied' | 'failed'
  /** The reply or failure it got. */
  result?: A | PlatformFailure
  /** Answers a pending call now. */
  reply(reply: ScriptedReply): void
  fail(failure?: string | PlatformFailure): void
}

export interface RecordedRequest extends RecordedCall<HttpRequestOptions, HttpResponse> {
  readonly method: string
  /** The JSON body, or for GET the fields sent as query. */
  readonly data: unknown
  /** The address with a GET request's query. */
  readonly fullUrl: string
}

export interface RecordedUpload extends RecordedCall<UploadOptions, UploadResponse> {
  readonly filePath: string
  readonly name: string
  readonly formData: Record<string, string | number | null | undefined>
  /** Drives the upload's progress callback. */
  progress(percent: number, total?: number): void
}

export type RecordedDownload = RecordedCall<DownloadOptions, DownloadResponse>

export interface MemorySocket extends SocketTask {
  readonly url: string
  readonly timeout?: number
  /** Texts the app sent. */
  readonly sent: string[]
  /** The sent texts parsed as JSON. */
  sentJson(): unknown[]
  /** The close the app asked for, if it did. */
  closedByApp?: { code?: number; reason?: string }
  /** The service side: accept the connection. */
  open(): void
  /** The service side: send a message (objects are sent as JSON text). */
  receive(message: unknown): void
  /** The connection fails (before or after opening). */
  fail(errMsg?: string): void
  /** The service side closes the connection. */
  serverClose(code?: number, reason?: string): void
}

type Responder<R> = {
  matcher: Matcher<R>
  reply: ScriptedReply | ((call: R) => ScriptedReply | Promise<ScriptedReply>)
  times: number
}

function matches<R extends { url: string; options: unknown }>(matcher: Matcher<R>, call: R, method?: string): boolean {
  if (typeof matcher === 'function') return matcher(call)
  if (matcher instanceof RegExp) return matcher.test(call.url)
  const spaced = /^(GET|POST|PUT|DELETE|PATCH) (.*)$/.exec(matcher)
  const path = spaced?.[2] ?? matcher
  if (spaced && spaced[1] !== method) return false
  const bare = call.url.split('?')[0] ?? call.url
  return bare.endsWith(path) || call.url === path
}

function toFailure(value: string | PlatformFailure | undefined, fallback: string): PlatformFailure {
  if (value === undefined) return { errMsg: fallback }
  return typeof value === 'string' ? { errMsg: value } : value
}

export interface MemoryNetwork extends NetworkService {
  readonly requests: RecordedRequest[]
  readonly uploads: RecordedUpload[]
  readonly downloads: RecordedDownload[]
  readonly sockets: MemorySocket[]
  /** Scripts the reply of matching requests (newest script first); `times` limits its use. */
  respond(matcher: Matcher<RecordedRequest>, reply: Responder<RecordedRequest>['reply'], options?: { times?: number }): void
  respondUpload(matcher: Matcher<RecordedUpload>, reply: Responder<RecordedUpload>['reply'], options?: { times?: number }): void
  respondDownload(matcher: Matcher<RecordedDownload>, reply: Responder<RecordedDownload>['reply'], options?: { times?: number }): void
  /** Requests whose address matches (all when no matcher). */
  findRequests(matcher?: Matcher<RecordedRequest>): RecordedRequest[]
  lastRequest(matcher?: Matcher<RecordedRequest>): RecordedRequest | undefined
  lastSocket(): MemorySocket | undefined
}

export function createMemoryNetwork(clock: ManualClock): MemoryNetwork {
  const chain = createInterceptorChain()
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const downloads: RecordedDownload[] = []
  const sockets: MemorySocket[] = []
  const requestScripts: Responder<RecordedRequest>[] = []
  const uploadScripts: Responder<RecordedUpload>[] = []
  const downloadScripts: Responder<RecordedDownload>[] = []

  function script<R extends { url: string; options: unknown }>(
    list: Responder<R>[],
    call: R,
    method: string | undefined,
    answer: (reply: ScriptedReply) => void,
  ): void {
    const found = list.find((r) => r.times > 0 && matches(r.matcher, call, method))
    if (!found) return
    found.times -= 1
    Promise.resolve(typeof found.reply === 'function' ? found.reply(call) : found.reply).then(answer, (error) =>
      answer({ fail: toFailure(error instanceof Error ? error.message : String(error), 'scripted reply threw') }),
    )
  }

  function answerWith<A>(
    call: { state: string; result?: A | PlatformFailure },
    pending: Deferred<A>,
    build: (reply: Exclude<ScriptedReply, { fail: unknown }>) => A,
  ): (reply: ScriptedReply) => void {
    return (reply) => {
      const settleNow = () => {
        if (pending.settled) return
        if ('fail' in reply) {
          const fail = toFailure(reply.fail, 'request:fail')
          call.state = 'failed'
          call.result = fail
          pending.reject(fail)
        } else {
          const value = build(reply)
          call.state = 'replied'
          call.result = value
          pending.resolve(value)
        }
      }
      if (reply.delay && reply.delay > 0) clock.setTimeout(settleNow, reply.delay)
      else settleNow()
    }
  }

  function timeoutOf(ms: number | undefined): number {
    return ms && ms > 0 ? ms : 60000
  }

  function addScript<R>(list: Responder<R>[], matcher: Matcher<R>, reply: Responder<R>['reply'], options?: { times?: number }) {
    list.unshift({ matcher, reply, times: options?.times ?? Number.POSITIVE_INFINITY })
  }

  const network: MemoryNetwork = {
    requests,
    uploads,
    downloads,
    sockets,
    addRequestInterceptor: chain.addRequestInterceptor,
    addUploadInterceptor: chain.addUploadInterceptor,

    request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
      return chain.request<T>(options, (sent) => {
        const method = sent.method ?? 'GET'
        const pending = deferred<HttpResponse>()
        const call = {
          options: sent,
          url: sent.url,
          method,
          data: sent.data,
          fullUrl: method === 'GET' ? withQuery(sent.url, sent.data) : sent.url,
          headers: { ...(sent.headers ?? {}) },
          timeout: sent.timeout,
          state: 'pending',
        } as RecordedRequest
        const answer = answerWith<HttpResponse>(call, pending, (r) => ({
          statusCode: r.statusCode ?? 200,
          data: r.data === undefined ? '' : JSON.parse(JSON.stringify(r.data)),
          headers: r.headers ?? {},
        }))
        call.reply = answer
        call.fail = (f) => answer({ fail: toFailure(f, 'request:fail') })
        requests.push(call)
        clock.setTimeout(() => call.fail({ errMsg: 'request:fail timeout' }), timeoutOf(sent.timeout))
        script(requestScripts, call, method, answer)
        return pending.promise as Promise<HttpResponse<T>>
      })
    },

    upload(options: UploadOptions): Promise<UploadResponse> {
      return chain.upload(options, (sent) => {
        const pending = deferred<UploadResponse>()
        const call = {
          options: sent,
          url: sent.url,
          filePath: sent.filePath,
          name: sent.name,
          formData: { ...(sent.formData ?? {}) },
          headers: { ...(sent.headers ?? {}) },
          timeout: sent.timeout,
          state: 'pending',
          progress(percent: number, total = 100000) {
            sent.onProgress?.({ percent, sent: Math.round((total * percent) / 100), total })
          },
        } as RecordedUpload
        const answer = answerWith<UploadResponse>(call, pending, (r) => ({
          statusCode: r.statusCode ?? 200,
          data: typeof r.data === 'string' ? r.data : r.data === undefined ? '' : JSON.stringify(r.data),
        }))
        call.reply = answer
        call.fail = (f) => answer({ fail: toFailure(f, 'uploadFile:fail') })
        uploads.push(call)
        clock.setTimeout(() => call.fail({ errMsg: 'uploadFile:fail timeout' }), timeoutOf(sent.timeout))
        script(uploadScripts, call, undefined, answer)
        return pending.promise
      })
    },

    download(options: DownloadOptions): Promise<DownloadResponse> {
      const pending = deferred<DownloadResponse>()
      const call = {
        options,
        url: options.url,
        headers: {},
        timeout: options.timeout,
        state: 'pending',
      } as unknown as RecordedDownload
      const answer = answerWith<DownloadResponse>(call, pending, (r) => ({
        statusCode: r.statusCode ?? 200,
        tempFilePath: typeof r.data === 'string' ? r.data : `memory://download/${downloads.indexOf(call) + 1}`,
      }))
      call.reply = answer
      call.fail = (f) => answer({ fail: toFailure(f, 'downloadFile:fail') })
      downloads.push(call)
      clock.setTimeout(() => call.fail({ errMsg: 'downloadFile:fail timeout' }), timeoutOf(options.timeout))
      script(downloadScripts, call, undefined, answer)
      return pending.promise
    },

    connectSocket(options) {
      const socket = createMemorySocket(options.url, options.timeout, clock)
      sockets.push(socket)
      return socket
    },

    respond: (m, r, o) => addScript(requestScripts, m, r, o),
    respondUpload: (m, r, o) => addScript(uploadScripts, m, r, o),
    respondDownload: (m, r, o) => addScript(downloadScripts, m, r, o),
    findRequests: (m) => (m === undefined ? [...requests] : requests.filter((r) => matches(m, r, r.method))),
    lastRequest(m) {
      const found = network.findRequests(m)
      return found[found.length - 1]
    },
    lastSocket: () => sockets[sockets.length - 1],
  }
  return network
}

function createMemorySocket(url: string, timeout: number | undefined, clock: ManualClock): MemorySocket {
  const openListeners: Array<() => void> = []
  const messageListeners: Array<(data: string) => void> = []
  const closeListeners: Array<(event: { code: number; reason: string }) => void> = []
  const errorListeners: Array<(failure: PlatformFailure) => void> = []
  let state: SocketTask['readyState'] = 'connecting'
  const sent: string[] = []

  const connectTimer = clock.setTimeout(() => {
    if (state === 'connecting') socket.fail('connectSocket:fail timeout')
  }, timeout && timeout > 0 ? timeout : 60000)

  function closed(code: number, reason: string): void {
    if (state === 'closed') return
    state = 'closed'
    clock.clearTimeout(connectTimer)
    for (const fn of [...closeListeners]) fn({ code, reason })
  }

  const socket: MemorySocket = {
    url,
    timeout,
    sent,
    get readyState() {
      return state
    },
    sentJson: () => sent.map((text) => JSON.parse(text) as unknown),
    send(data) {
      if (state !== 'open') throw new Error(`socket is ${state}`)
      sent.push(data)
    },
    close(code = 1000, reason = '') {
      if (state === 'closed') return
      socket.closedByApp = { code, reason }
      state = 'closing'
      queueMicrotask(() => closed(code, reason))
    },
    onOpen: (fn) => void openListeners.push(fn),
    onMessage: (fn) => void messageListeners.push(fn),
    onClose: (fn) => void closeListeners.push(fn),
    onError: (fn) => void errorListeners.push(fn),
    open() {
      if (state !== 'connecting') throw new Error(`cannot open a socket that is ${state}`)
      state = 'open'
      clock.clearTimeout(connectTimer)
      for (const fn of [...openListeners]) fn()
    },
    receive(message) {
      if (state !== 'open') throw new Error(`cannot receive on a socket that is ${state}`)
      const text = typeof message === 'string' ? message : JSON.stringify(message)
      for (const fn of [...messageListeners]) fn(text)
    },
    fail(errMsg = 'connectSocket:fail') {
      if (state === 'closed') return
      for (const fn of [...errorListeners]) fn({ errMsg })
      closed(1006, errMsg)
    },
    serverClose(code = 1000, reason = '') {
      closed(code, reason)
    },
  }
  return socket
}
