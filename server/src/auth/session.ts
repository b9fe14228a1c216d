import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify'
import type { ServiceContext } from '../core/context.ts'
import { unauthorized } from '../core/envelope.ts'
import type { Sql, SqlQueries } from '../core/sql.ts'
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
export async function issueToken(q: SqlQueries, uid: number, kind: TokenKind, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await q.run(
    'INSERT INTO auth_tokens (token_hash, uid, kind, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    hashToken(token),
    uid,
    kind,
    now,
    now,
  )
  return token
}

/** Access and refresh tokens for a fresh sign-in. */
export async function issueSession(q: SqlQueries, uid: number, now = Date.now()): Promise<{ accessToken: string; refreshToken: string }> {
  return { accessToken: await issueToken(q, uid, 'access', now), refreshToken: await issueToken(q, uid, 'refresh', now) }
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
export async function userForToken(ctx: ServiceContext, token: string | undefined | null): Promise<UserRow | undefined> {
  if (typeof token !== 'string') return undefined
  const bare = tokenFromHeader(token)
  if (bare === undefined || bare.length > 512) return undefined
  const { sql } = ctx
  const hash = hashToken(bare)
  const row = await sql.get<UserRow & { last_used: number }>(
    `SELECT u.uid, u.phone, u.nickname, u.avatar, u.login_oauth, u.openid, u.unionid, u.created_at,
            COALESCE(t.last_used_at, t.created_at) AS last_used
       FROM auth_tokens t JOIN users u ON u.uid = t.uid
      WHERE t.token_hash = ? AND t.kind = 'access'`,
    hash,
  )
  if (!row) return undefined
  const now = ctx.now()
  const { last_used: lastUsed, ...user } = row
  if (now - lastUsed >= ctx.config.tokenLifetimeMs) {
    await sql.run('DELETE FROM auth_tokens WHERE token_hash = ?', hash)
    return undefined
  }
  if (now - lastUsed >= RENEW_STEP_MS) await sql.run('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?', now, hash)
  return user
}

/**
 * Log-out: the access token of the request stops working at once, and so does the refresh token
 * given with it when it belongs to the same user. Unknown or expired tokens are nothing to revoke.
 */
export async function revokeTokens(sql: Sql, accessToken: string | undefined, refreshToken: string | undefined): Promise<void> {
  if (accessToken === undefined || accessToken.length > 512) return
  const hash = hashToken(accessToken)
  await sql.transaction(async (tx) => {
    const revoked = await tx.get<{ uid: number }>("DELETE FROM auth_tokens WHERE token_hash = ? AND kind = 'access' RETURNING uid", hash)
    if (revoked && refreshToken !== undefined && refreshToken.length <= 512) {
      await tx.run("DELETE FROM auth_tokens WHERE token_hash = ? AND uid = ? AND kind = 'refresh'", hashToken(refreshToken), revoked.uid)
    }
  })
}

export function userByUid(q: SqlQueries, uid: number): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT uid, phone, nickname, avatar, login_oauth, openid, unionid, created_at FROM users WHERE uid = ?', uid)
}

export function optionalUser(ctx: ServiceContext, request: FastifyRequest): Promise<UserRow | undefined> {
  return userForToken(ctx, tokenFromHeader(request.headers.authorization))
}

/** The signed-in user of the request; a missing or unknown token is refused with 401. */
export async function requireUser(ctx: ServiceContext, request: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(ctx, request)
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
    request.user = await requireUser(ctx, request)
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
export async function userInfoOf(q: SqlQueries, user: UserRow): Promise<Record<string, unknown>> {
  return {
    uid: user.uid,
    phone: user.phone ?? '',
    display_name: user.nickname ?? '',
    photo_url: user.avatar ?? '',
    login_oauth: user.login_oauth,
    openid: user.openid ?? '',
    unionid: user.unionid ?? '',
    balance: await balanceOf(q, user.uid),
    created_at: user.created_at,
  }
}
