import type {
  HttpRequestOptions,
  HttpResponse,
  PlatformFailure,
  RequestInterceptor,
  UploadInterceptor,
  UploadOptions,
  UploadResponse,
} from './types'

function toFailure(error: unknown): PlatformFailure {
  if (typeof error === 'object' && error !== null && typeof (error as { errMsg?: unknown }).errMsg === 'string') {
    return error as PlatformFailure
  }
  return { errMsg: error instanceof Error ? error.message : String(error) }
}

function safely(fn: () => void): void {
  try {
    fn()
  } catch (error) {
    console.error('interceptor failed', error)
  }
}

/** The interceptors under every request and upload; both platforms send through it. */
export function createInterceptorChain() {
  const requests: RequestInterceptor[] = []
  const uploads: UploadInterceptor[] = []

  function add<T>(list: T[], item: T): () => void {
    list.push(item)
    return () => {
      const at = list.indexOf(item)
      if (at >= 0) list.splice(at, 1)
    }
  }

  async function run<O extends { headers?: Record<string, string> }, R extends { statusCode: number }>(
    list: Array<{
      invoke?(o: O): O | void
      success?(r: R, o: O): void
      fail?(f: PlatformFailure, o: O): void
      complete?(c: { statusCode?: number }, o: O): void
    }>,
    given: O,
    send: (options: O) => Promise<R>,
  ): Promise<R> {
    let options: O = { ...given, headers: { ...(given.headers ?? {}) } }
    for (const interceptor of [...list]) {
      if (interceptor.invoke) options = interceptor.invoke(options) ?? options
    }
    const sent = options
    let response: R
    try {
      response = await send(sent)
    } catch (error) {
      const fail = toFailure(error)
      for (const interceptor of [...list]) {
        safely(() => interceptor.fail?.(fail, sent))
        safely(() => interceptor.complete?.({}, sent))
      }
      throw fail
    }
    for (const interceptor of [...list]) {
      safely(() => interceptor.success?.(response, sent))
      safely(() => interceptor.complete?.({ statusCode: response.statusCode }, sent))
    }
    return response
  }

  return {
    addRequestInterceptor: (interceptor: RequestInterceptor) => add(requests, interceptor),
    addUploadInterceptor: (interceptor: UploadInterceptor) => add(uploads, interceptor),
    request<T>(options: HttpRequestOptions, send: (o: HttpRequestOptions) => Promise<HttpResponse<T>>) {
      return run<HttpRequestOptions, HttpResponse<T>>(requests, options, send)
    },
    upload(options: UploadOptions, send: (o: UploadOptions) => Promise<UploadResponse>) {
      return run<UploadOptions, UploadResponse>(uploads, options, send)
    },
  }
}
