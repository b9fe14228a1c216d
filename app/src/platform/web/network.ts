import { createInterceptorChain } from '../interceptor-chain'
import { withQuery } from '../http-query'
import type {
  DownloadResponse,
  HttpRequestOptions,
  HttpResponse,
  NetworkService,
  PlatformFailure,
  UploadOptions,
  UploadResponse,
} from '../types'
import { blobFor } from './blob-registry'
import { connectWebSocket } from './socket'
import { OFFLINE } from '../failures'

const DEFAULT_TIMEOUT = 60000

function timeoutOf(ms: number | undefined): number {
  return ms && ms > 0 ? ms : DEFAULT_TIMEOUT
}

function fail(api: string, reason: string): PlatformFailure {
  return { errMsg: `${api}:fail ${reason}` }
}

/** A request that got no reply; marked when the device has no network at all, so callers can say so. */
function transportFailure(api: string, reason: string): PlatformFailure {
  const failure = fail(api, reason)
  return typeof navigator !== 'undefined' && navigator.onLine === false ? { ...failure, errCode: OFFLINE } : failure
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

/** A reply body as JSON when it is JSON, else its text ("" for an empty body). */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function fetchWithTimeout(api: string, url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (error) {
    if (controller.signal.aborted) throw transportFailure(api, 'timeout')
    throw transportFailure(api, error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}

async function sendRequest<T>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
  const method = options.method ?? 'GET'
  const headers = { ...(options.headers ?? {}) }
  const isGet = method === 'GET'
  const url = isGet ? withQuery(options.url, options.data) : options.url
  let body: string | undefined
  if (!isGet && options.data !== undefined) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
  }
  const response = await fetchWithTimeout('request', url, { method, headers, body }, timeoutOf(options.timeout))
  let text: string
  try {
    text = await response.text()
  } catch (error) {
    throw fail('request', error instanceof Error ? error.message : 'reply unreadable')
  }
  return { statusCode: response.status, data: parseBody(text) as T, headers: headersOf(response.headers) }
}

async function fileOf(path: string): Promise<Blob> {
  const known = blobFor(path)
  if (known) return known
  try {
    const response = await fetch(path)
    if (!response.ok) throw new Error(`status ${response.status}`)
    return await response.blob()
  } catch (error) {
    throw fail('uploadFile', `file not readable: ${error instanceof Error ? error.message : String(error)}`)
  }
}

function fileNameOf(path: string, blob: Blob): string {
  const fromPath = path.split(/[?#]/)[0]?.split('/').pop() ?? ''
  if (/\.\w{2,5}$/.test(fromPath)) return fromPath
  const ext = blob.type === 'image/png' ? 'png' : 'jpg'
  return `image.${ext}`
}

async function sendUpload(options: UploadOptions): Promise<UploadResponse> {
  const blob = await fileOf(options.filePath)
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) {
    form.append(key, value === null || value === undefined ? '' : String(value))
  }
  form.append(options.name, blob, fileNameOf(options.filePath, blob))
  return new Promise<UploadResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', options.url)
    xhr.timeout = timeoutOf(options.timeout)
    for (const [key, value] of Object.entries(options.headers ?? {})) {
      // the browser sets the multipart content type with its boundary
      if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
    }
    xhr.upload.onprogress = (event) => {
      const total = event.lengthComputable ? event.total : blob.size
      const sent = event.loaded
      options.onProgress?.({ percent: total ? Math.min(100, Math.round((sent / total) * 100)) : 0, sent, total })
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(transportFailure('uploadFile', 'network error'))
    xhr.ontimeout = () => reject(transportFailure('uploadFile', 'timeout'))
    xhr.onabort = () => reject(fail('uploadFile', 'abort'))
    xhr.send(form)
  })
}

async function sendDownload(url: string, timeout: number | undefined): Promise<DownloadResponse> {
  const response = await fetchWithTimeout('downloadFile', url, {}, timeoutOf(timeout))
  if (!response.ok) return { statusCode: response.status, tempFilePath: '' }
  const blob = await response.blob()
  return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
}

export function createWebNetwork(): NetworkService {
  const chain = createInterceptorChain()
  return {
    addRequestInterceptor: chain.addRequestInterceptor,
    addUploadInterceptor: chain.addUploadInterceptor,
    request: <T>(options: HttpRequestOptions) => chain.request<T>(options, (sent) => sendRequest<T>(sent)),
    upload: (options) => chain.upload(options, sendUpload),
    download: (options) => sendDownload(options.url, options.timeout),
    connectSocket: (options) => connectWebSocket(options.url, timeoutOf(options.timeout)),
  }
}
