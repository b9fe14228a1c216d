// How often one user, one device and one address may call what stores data or costs work.
// Every route gets a limit per address; those that store data or run the OCR or the answerer get
// tighter ones by user and by device as well. Counted by @fastify/rate-limit, per route and limit:
// in memory on the embedded database, in the database on PostgreSQL (limit-store.ts).
import type { FastifyRequest, RouteOptions, preHandlerAsyncHookHandler } from 'fastify'
import { userForToken, tokenFromHeader } from './auth/session.ts'
import type { ServiceContext, ServiceInstance } from './core/context.ts'
import { ApiError } from './core/envelope.ts'
import type { Bilingual } from './core/lang.ts'
import { API_PREFIX, EVENTS_BASE } from './core/paths.ts'

export type LimitScope = 'user' | 'device' | 'address'

export interface Limit {
  scope: LimitScope
  max: number
  /** The window the `max` calls are counted in, in ms. */
  perMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

const perMinute = (scope: LimitScope, max: number): Limit => ({ scope, max, perMs: MINUTE })
const perHour = (scope: LimitScope, max: number): Limit => ({ scope, max, perMs: HOUR })

/** Every route of the API, by address, unless it has a rule of its own below. */
export const DEFAULT_LIMITS: Limit[] = [perMinute('address', 300)]
/** Stored pictures: a history or a list of gifts shows many at once. */
export const PICTURE_LIMITS: Limit[] = [perMinute('address', 1200)]

/**
 * Routes that store data or cost work, by method and full path. A user's limit falls back to the
 * address for a request without a valid token, a device's to the address for one without an id.
 */
export const ROUTE_LIMITS: Record<string, Limit[]> = {
  // uploads: pictures are stored, analysis pictures run the OCR
  'POST /ai/image/api/upload': [perMinute('user', 10), perMinute('address', 30)],
  'POST /ai/image/api/task/upload/completion': [perMinute('user', 10), perMinute('address', 30)],
  'POST /ai/image/api/upload/avatar': [perMinute('user', 5), perMinute('address', 20)],
  'POST /ai/image/api/upload/feedbacks': [perMinute('user', 8), perMinute('address', 8), perHour('address', 40)],
  'POST /ai/image/api/feedbacks': [perMinute('user', 5), perMinute('address', 5), perHour('address', 30)],
  // answers
  'POST /ai/image/api/chat': [perMinute('user', 10), perMinute('address', 30)],
  'POST /ai/image/api/chat/share': [perMinute('device', 6), perMinute('address', 20)],
  // usage events: many a session, but not a flood
  'POST /api/analytics/events': [perMinute('device', 120), perMinute('address', 240)],
  // sign-in (sending a code has its own limits by phone and by address, kept with the codes)
  'POST /ai/image/api/oauth/sms/sign-in': [perMinute('address', 30)],
  'POST /ai/image/api/oauth/openweixin/signIn': [perMinute('address', 30)],
  'POST /ai/image/api/oauth/mpweixin/signIn': [perMinute('address', 30)],
  // shares, coins
  'POST /ai/image/api/v2/share/task/:id': [perMinute('user', 30), perMinute('address', 60)],
  'POST /ai/image/api/v2/share/:id/forward': [perMinute('user', 30), perMinute('address', 60)],
  'POST /ai/image/api/task/receive/reward/:id': [perMinute('user', 10), perMinute('address', 30)],
  'POST /ai/image/api/oauth/mpweixin/generateUrlLink': [perMinute('address', 20)],
  // a socket costs a connection for as long as it stays open
  'GET /ai/image/ws': [perMinute('address', 60)],
}

export const limitTexts = {
  tooMany: { zh: '操作过于频繁，请稍后再试', en: 'Too many requests, please try again later' } satisfies Bilingual,
}

const ID_LIKE = /^[0-9A-Za-z_-]{1,64}$/

/** The device a request names: the install id of a question or of a usage event. */
function deviceOf(request: FastifyRequest): string | undefined {
  const body = request.body as { storageId?: unknown; eventParams?: { storageId?: unknown } } | undefined
  const raw = body?.storageId ?? body?.eventParams?.storageId
  const id = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw
  return typeof id === 'string' && ID_LIKE.test(id) ? id : undefined
}

async function keyOf(ctx: ServiceContext, scope: LimitScope, request: FastifyRequest): Promise<string> {
  if (scope === 'user') {
    const user = request.user ?? (await userForToken(ctx, tokenFromHeader(request.headers.authorization)))
    if (user) return `user:${user.uid}`
  }
  if (scope === 'device') {
    const device = deviceOf(request)
    if (device) return `device:${device}`
  }
  return `address:${request.ip}`
}

/** The limits of a route; none for what is not the API (the client's own files, the API reference). */
function limitsOf(route: RouteOptions): Limit[] {
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  for (const method of methods) {
    const rule = ROUTE_LIMITS[`${method} ${route.url}`]
    if (rule) return rule
  }
  if (route.url.startsWith(`${API_PREFIX}static/`)) return PICTURE_LIMITS
  if (route.url.startsWith(`${API_PREFIX}docs`)) return []
  return route.url.startsWith(API_PREFIX) || route.url.startsWith(`${EVENTS_BASE}/`) ? DEFAULT_LIMITS : []
}

/**
 * Adds the limits to every route declared from now on (call it before the domains register).
 * `scale` multiplies every `max` (NORVELA_RATE_LIMIT_SCALE); 0 turns the limits off.
 */
export function limitRoutes(app: ServiceInstance, ctx: ServiceContext, scale: number): void {
  if (scale <= 0) return
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' || (Array.isArray(route.method) && route.method.every((m) => m === 'HEAD'))) return
    const limits = limitsOf(route)
    if (limits.length === 0) return
    const checks = limits.map((limit) =>
      app.createRateLimit({
        max: Math.max(1, Math.round(limit.max * scale)),
        timeWindow: limit.perMs,
        // Counted per route and limit: one route's calls do not use up another's, and a user's
        // limit that falls back to the address does not count the address's calls twice.
        keyGenerator: async (req) => `${route.url} ${limit.scope}/${limit.perMs} ${await keyOf(ctx, limit.scope, req)}`,
      }),
    )
    const hook: preHandlerAsyncHookHandler = async (request, reply) => {
      for (const check of checks) {
        const result = await check(request)
        if (!result.isAllowed && result.isExceeded) {
          void reply.header('retry-after', String(result.ttlInSeconds))
          throw new ApiError(limitTexts.tooMany, 429, 429)
        }
      }
    }
    const existing = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [hook, ...existing]
  })
}
