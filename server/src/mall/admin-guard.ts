import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../core/envelope.ts'

/** The header an operator's tool sends the admin token in; a user's Authorization is never read here. */
export const ADMIN_TOKEN_HEADER = 'x-admin-token'
/** Shorter tokens are too easy to guess: the admin endpoints stay off with one. */
export const ADMIN_TOKEN_MIN = 16

export const adminTexts = {
  badToken: { zh: '管理令牌缺失或不正确', en: 'The admin token is missing or wrong' },
} as const

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest()

/** The setting's token when it is long enough to switch the admin endpoints on. */
export function usableAdminToken(setting: string | undefined): string | undefined {
  const token = setting?.trim()
  return token && token.length >= ADMIN_TOKEN_MIN ? token : undefined
}

/** Refuses (401) a request whose admin header is not the token; compared in constant time. */
export function checkAdminToken(request: FastifyRequest, token: string): void {
  const raw = request.headers[ADMIN_TOKEN_HEADER]
  const given = typeof raw === 'string' ? raw.trim() : ''
  if (given === '' || !timingSafeEqual(digest(given), digest(token))) throw new ApiError(adminTexts.badToken, 401, 401)
}
