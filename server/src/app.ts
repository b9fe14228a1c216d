import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import rateLimit from '@fastify/rate-limit'
import type { ServiceConfig } from './core/config.ts'
import { busOf } from './core/bus.ts'
import { openServiceDatabase } from './core/db.ts'
import { openPictureStore } from './core/picture-store.ts'
import { clientPageSender, hasClient, isClientPage, serveClient } from './core/client-files.ts'
import { limitRoutes } from './limits.ts'
import { rateLimitStore } from './limit-store.ts'
import { refusal } from './core/envelope.ts'
import { DEFAULT_LANG, langOf, type Bilingual } from './core/lang.ts'
import { redactUrl } from './core/redact.ts'
import type { Domain, ServiceContext, ServiceInstance } from './core/context.ts'
import { refusalOf, validatorCompiler } from './core/schema.ts'
import { registerApiDocs } from './api-docs.ts'
import { needsSignIn } from './auth/session.ts'
import { domains } from './domains.ts'
import { wireService } from './wiring.ts'
import { firstScreenPicture } from './shares/page-picture.ts'
import { API_PREFIX } from './core/paths.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface BuildOptions {
  /** The clock the domains read (defaults to `Date.now`). */
  now?: () => number
}

export interface BuiltService {
  app: ServiceInstance
  ctx: ServiceContext
}

/** What the user reads when the request itself was malformed (bad JSON, wrong fields, too large). */
export function requestErrorText(code: string | undefined): Bilingual {
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { zh: '图片不能超过10MB', en: 'The picture must not be larger than 10 MB' }
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { zh: '请求内容不是有效的JSON', en: 'The request is not valid JSON' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { zh: '请求内容过大', en: 'The request is too large' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { zh: '不支持的请求格式', en: 'This request format is not supported' }
    case 'FST_ERR_MAX_PARAM_LENGTH':
    case 'FST_ERR_BAD_URL':
      return { zh: '请求地址无效', en: 'The request address is not valid' }
    case 'FST_ERR_VALIDATION':
      return { zh: '请求参数不正确', en: 'The request parameters are not valid' }
    default:
      return { zh: '请求无效', en: 'Invalid request' }
  }
}

const headersTooLargeText: Bilingual = { zh: '请求地址或请求头过长', en: 'The request address or headers are too long' }

/**
 * A request the HTTP parser could not read (headers or address too long, broken framing) never
 * reaches a route: it is answered here, with the envelope, in Chinese (its language is unknown).
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(refusal(status === 431 ? headersTooLargeText : requestErrorText(undefined), status, DEFAULT_LANG))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  void reply.status(status).send(refusal(requestErrorText(error.code), status, langOf(request)))
}

const serverErrorText: Bilingual = { zh: '服务器内部错误', en: 'Something went wrong on the server' }
const noSuchApiText: Bilingual = { zh: '接口不存在', en: 'There is no such interface' }

/** Builds the whole service from a config; tests build their own with a fresh data folder. */
export async function buildApp(
  config: ServiceConfig,
  extraDomains: Domain[] = [],
  options: BuildOptions = {},
): Promise<BuiltService> {
  const sql = await openServiceDatabase(config)
  // told of faults once the logger exists (the bus does nothing before the domains use it)
  const busLog: { to?: FastifyBaseLogger } = {}
  const bus = busOf(config.database, sql, {
    onFault: (err) => busLog.to?.warn({ err: err instanceof Error ? err.message : String(err) }, 'event bus: a notice or its connection failed'),
  })
  const ctx: ServiceContext = {
    config,
    sql,
    bus,
    pictures: openPictureStore(config),
    socketHandlers: new Map(),
    onClose: [],
    now: options.now ?? Date.now,
  }

  const app = Fastify({
    logger: config.logRequests
      ? {
          level: 'info',
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remote: req.ip }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    // Fastify's own request lines are off: the hook below writes one redacted line instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerClientError,
    // An address the router cannot take (a parameter too long, broken percent-encoding).
    frameworkErrors: answerFrameworkError,
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
  }).withTypeProvider<TypeBoxTypeProvider>()
  busLog.to = app.log
  app.setValidatorCompiler(validatorCompiler)
  app.decorateRequest('user', null)

  // One structured line per request, with secrets taken out of the address.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
  })

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })
  // Limits are added to each route as it is declared (before the domains), not globally.
  await app.register(rateLimit, { global: false, store: rateLimitStore(ctx) })
  limitRoutes(app, ctx, config.rateLimitScale)

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const lang = langOf(request)
    // A request that fails its route's schema gets the refusal the schema names for the failing field.
    const refused = refusalOf(error, request)
    if (refused) {
      return reply.status(refused.statusCode).send(refused.toEnvelope(lang))
    }
    const err = error as { statusCode?: number; code?: string; message?: string }
    const status = err.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: { message: err.message, code: err.code } }, 'request failed')
      return reply.status(500).send(refusal(serverErrorText, 500, lang))
    }
    return reply.status(status).send(refusal(requestErrorText(err.code), status, lang))
  })

  wireService(app, ctx)
  if (config.apiDocs) await registerApiDocs(app)

  for (const { name, plugin, prefix } of [...domains, ...extraDomains]) {
    await app.register(async (domain) => {
      // The reference lists each route under its domain.
      domain.addHook('onRoute', (route) => {
        const security = needsSignIn(route.preValidation) ? { security: [{ token: [] }] } : {}
        route.schema = { tags: [name], ...security, ...route.schema }
      })
      await domain.register(plugin, { prefix, ctx })
    })
  }

  // every instance hears the notices published from now on before it serves a socket
  await bus.listen()

  const staticDir = config.staticDir
  const sendPage = staticDir ? clientPageSender(staticDir, (screen) => firstScreenPicture(ctx, screen)) : undefined
  if (hasClient(staticDir) && sendPage) await serveClient(app, staticDir, sendPage)

  app.setNotFoundHandler((request, reply) => {
    const url = request.url
    const isApi = url.startsWith(API_PREFIX) || url.startsWith('/api/')
    if (!isApi && request.method === 'GET' && sendPage && hasClient(staticDir) && isClientPage(url)) {
      // The client routes by address: every page path serves the app itself.
      return sendPage(request, reply)
    }
    return reply.status(404).send(refusal(noSuchApiText, 404, langOf(request)))
  })

  app.addHook('onClose', async () => {
    for (const fn of ctx.onClose.reverse()) await fn()
    await bus.close()
    await ctx.pictures.close()
    await sql.close()
  })

  return { app, ctx }
}
