import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify'
import type { ServiceContext } from '../core/context.ts'
import type { Db } from '../core/db.ts'
import { unauthorized } from '../core/envelope.ts'
import { balanceOf } from '../accounts/ledger.ts'

export interface UserRow {
  uid: number
  phone: string | null
  nickname: string | null
  avatar: string | null
  login_oauth: string
  openid: string | null
  unionid: string | null
  created_at: number
}

export type TokenKind = 'access' | 'refresh'

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new random token for the user; only its hash is kept. */
export function issueToken(db: Db, uid: number, kind: TokenKind, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO auth_tokens (token_hash, uid, kind, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    uid,
    kind,
    now,
    now,
  )
  return token
}

/** Access and refresh tokens for a fresh sign-in. */
export function issueSession(db: Db, uid: number, now = Date.now()): { accessToken: string; refreshToken: string } {
  return { accessToken: issueToken(db, uid, 'access', now), refreshToken: issueToken(db, uid, 'refresh', now) }
}

/** The token of an Authorization header: sent bare by the client, "Bearer x" accepted too. */
export function tokenFromHeader(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  if (typeof value !== 'string') return undefined
  const token = value.trim().replace(/^bearer\s+/i, '').trim()
  return token === '' ? undefined : token
}

/** A use renews a token's lifetime; uses closer together than this write nothing. */
const RENEW_STEP_MS = 60_000

/**
 * The user of a live access token. A token lives `tokenLifetimeMs` after its last use; each use
 * renews it, and an expired one is deleted when it is next presented.
 */
export function userForToken(ctx: ServiceContext, token: string | undefined | null): UserRow | undefined {
  if (typeof token !== 'string') return undefined
  const bare = tokenFromHeader(token)
  if (bare === undefined || bare.length > 512) return undefined
  const { db } = ctx
  const hash = hashToken(bare)
  const row = db
    .prepare(
      `SELECT u.uid, u.phone, u.nickname, u.avatar, u.login_oauth, u.openid, u.unionid, u.created_at,
              COALESCE(t.last_used_at, t.created_at) AS last_used
         FROM auth_tokens t JOIN users u ON u.uid = t.uid
        WHERE t.token_hash = ? AND t.kind = 'access'`,
    )
    .get(hash) as (UserRow & { last_used: number }) | undefined
  if (!row) return undefined
  const now = ctx.now()
  const { last_used: lastUsed, ...user } = row
  if (now - lastUsed >= ctx.config.tokenLifetimeMs) {
    db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hash)
    return undefined
  }
  if (now - lastUsed >= RENEW_STEP_MS) db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
  return user
}

/**
 * Log-out: the access token of the request stops working at once, and so does the refresh token
 * given with it when it belongs to the same user. Unknown or expired tokens are nothing to revoke.
 */
export function revokeTokens(db: Db, accessToken: string | undefined, refreshToken: string | undefined): void {
  if (accessToken === undefined || accessToken.length > 512) return
  const hash = hashToken(accessToken)
  const uid = db.prepare("SELECT uid FROM auth_tokens WHERE token_hash = ? AND kind = 'access'").pluck().get(hash) as
    | number
    | undefined
  if (uid === undefined) return
  db.transaction(() => {
    db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hash)
    if (refreshToken !== undefined && refreshToken.length <= 512) {
      db.prepare("DELETE FROM auth_tokens WHERE token_hash = ? AND uid = ? AND kind = 'refresh'").run(hashToken(refreshToken), uid)
    }
  })()
}

export function userByUid(db: Db, uid: number): UserRow | undefined {
  return db
    .prepare('SELECT uid, phone, nickname, avatar, login_oauth, openid, unionid, created_at FROM users WHERE uid = ?')
    .get(uid) as UserRow | undefined
}

export function optionalUser(ctx: ServiceContext, request: FastifyRequest): UserRow | undefined {
  return userForToken(ctx, tokenFromHeader(request.headers.authorization))
}

/** The signed-in user of the request; a missing or unknown token is refused with 401. */
export function requireUser(ctx: ServiceContext, request: FastifyRequest): UserRow {
  const user = optionalUser(ctx, request)
  if (!user) throw unauthorized()
  return user
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, once a route's `signedIn` hook has found them. */
    user: UserRow | null
  }
}

/**
 * A route's `preValidation` for routes that need a signed-in user: a request without a valid
 * token is refused with 401 before its input is checked. The handler reads the user with `userOf`.
 */
export function signedIn(ctx: ServiceContext): preValidationAsyncHookHandler {
  const hook: preValidationAsyncHookHandler = async (request) => {
    request.user = requireUser(ctx, request)
  }
  signInHooks.add(hook)
  return hook
}

const signInHooks = new WeakSet<object>()

/** Whether a route's `preValidation` asks for a signed-in user (the API reference says so). */
export function needsSignIn(preValidation: unknown): boolean {
  const hooks: unknown[] = Array.isArray(preValidation) ? preValidation : [preValidation]
  return hooks.some((hook) => typeof hook === 'function' && signInHooks.has(hook))
}

/** The user the route's `signedIn` hook found. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized()
  return request.user
}

/** The `userInfo` record the client keeps whole: identity, sign-in channel, profile and coin balance. */
export function userInfoOf(db: Db, user: UserRow): Record<string, unknown> {
  return {
    uid: user.uid,
    phone: user.phone ?? '',
    display_name: user.nickname ?? '',
    photo_url: user.avatar ?? '',
    login_oauth: user.login_oauth,
    openid: user.openid ?? '',
    unionid: user.unionid ?? '',
    balance: balanceOf(db, user.uid),
    created_at: user.created_at,
  }
}
