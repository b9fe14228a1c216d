import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { refuse } from '../core/envelope.ts'
import type { Bilingual } from '../core/lang.ts'
import { forUpdate, takeTurn, type Sql, type SqlQueries } from '../core/sql.ts'

export const SHORTEST_INTERVAL_S = 60
export const CODE_TTL_MS = 5 * 60 * 1000
export const MAX_WRONG_TRIES = 5
export const HOUR_MS = 60 * 60 * 1000
/** How long a sent code's record is kept. */
const KEEP_RECORDS_MS = 24 * HOUR_MS
/** Codes one phone may receive in an hour, and one client address may ask for. */
export const MAX_SENDS_PER_PHONE_HOUR = 10
export const MAX_SENDS_PER_ADDRESS_HOUR = 60

export const smsTexts = {
  badPhone: { zh: '手机号码格式不正确', en: 'Invalid phone number' },
  phoneRequired: { zh: '手机号码不能为空且必须为字符串', en: 'Please enter your phone number' },
  badCountry: { zh: '暂只支持中国大陆手机号码', en: 'Only mainland China phone numbers are supported for now' },
  badCode: { zh: '验证码格式不正确', en: 'The verification code is not in the right format' },
  tooSoon: (s: number): Bilingual => ({
    zh: `发送过于频繁，请${s}秒后再试`,
    en: `Codes are being requested too often, please try again in ${s} s`,
  }),
  phoneLimit: {
    zh: '该手机号获取验证码次数过多，请稍后再试',
    en: 'Too many codes were requested for this phone number, please try again later',
  },
  addressLimit: { zh: '获取验证码次数过多，请稍后再试', en: 'Too many codes were requested, please try again later' },
  sendFailed: { zh: '短信发送失败，请稍后再试', en: 'The SMS could not be sent, please try again later' },
  noCode: { zh: '请先获取验证码', en: 'Please get a verification code first' },
  expired: { zh: '验证码已过期，请重新获取', en: 'The verification code has expired, please get a new one' },
  spent: { zh: '验证码已失效，请重新获取', en: 'The verification code is no longer valid, please get a new one' },
  wrong: (left: number): Bilingual => ({
    zh: `验证码错误，还可以再试${left}次`,
    en: `Wrong verification code, ${left} ${left === 1 ? 'try' : 'tries'} left`,
  }),
  wrongLast: { zh: '验证码错误次数过多，请重新获取', en: 'Too many wrong codes, please get a new one' },
} as const

export const PHONE_PATTERN = /^1\d{10}$/
const CODE_PATTERN = /^\S{6}$/u

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone)
}

function hashCode(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest()
}

interface CodeRow {
  id: number
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  spent_at: number | null
}

/**
 * Records a new six-digit code for the phone after the interval and hourly limits allow it.
 * Answers the code and the row id (to withdraw it when delivery fails). Sends take turns, so the
 * limits hold for sends racing each other on any instance of the service.
 */
export async function issueCode(sql: Sql, phone: string, clientIp: string, now: number): Promise<{ id: number; code: string }> {
  return sql.transaction(async (tx) => {
    await takeTurn(tx, 'sms-codes')
    const last = await tx.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1', phone)
    if (last && now - last.sent_at < SHORTEST_INTERVAL_S * 1000) {
      const wait = Math.ceil((SHORTEST_INTERVAL_S * 1000 - (now - last.sent_at)) / 1000)
      throw refuse(smsTexts.tooSoon(wait), 429, { shortestInterval: wait })
    }
    const since = now - HOUR_MS
    const byPhone = (await tx.value<number>('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND sent_at > ?', phone, since)) ?? 0
    if (byPhone >= MAX_SENDS_PER_PHONE_HOUR) throw refuse(smsTexts.phoneLimit, 429)
    const byIp = (await tx.value<number>('SELECT COUNT(*) FROM sms_codes WHERE client_ip = ? AND sent_at > ?', clientIp, since)) ?? 0
    if (byIp >= MAX_SENDS_PER_ADDRESS_HOUR) throw refuse(smsTexts.addressLimit, 429)

    // Every limit looks back an hour at most: older records serve nothing and are not kept.
    await tx.run('DELETE FROM sms_codes WHERE sent_at < ?', now - KEEP_RECORDS_MS)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // A new code replaces every earlier one of the phone.
    await tx.run('UPDATE sms_codes SET spent_at = ? WHERE phone = ? AND spent_at IS NULL', now, phone)
    const row = await tx.get<{ id: number }>(
      'INSERT INTO sms_codes (phone, code_hash, client_ip, sent_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      phone,
      hashCode(phone, code).toString('hex'),
      clientIp,
      now,
      now + CODE_TTL_MS,
    )
    if (!row) throw new Error('the new code was not stored')
    return { id: row.id, code }
  })
}

/** Takes back a code that could not be delivered, so it neither works nor blocks the next send. */
export async function withdrawCode(q: SqlQueries, id: number): Promise<void> {
  await q.run('DELETE FROM sms_codes WHERE id = ?', id)
}

export function isWellFormedCode(code: string): boolean {
  return CODE_PATTERN.test(code)
}

/**
 * Checks a typed code against the phone's latest code and spends it on success. A wrong code
 * counts a try; the fifth wrong try spends the code. Runs in one transaction that locks the code's
 * row, so a code signs in once and every wrong try counts, even for tries racing each other.
 */
export async function consumeCode(sql: Sql, phone: string, code: string, now: number): Promise<void> {
  // The outcome is decided inside the transaction and refused outside it, so a wrong try is kept.
  const refusal = await sql.transaction(async (tx): Promise<Bilingual | undefined> => {
    const row = await tx.get<CodeRow>(
      `SELECT id, code_hash, sent_at, expires_at, wrong_tries, spent_at FROM sms_codes
        WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1${forUpdate(tx)}`,
      phone,
    )
    if (!row) return smsTexts.noCode
    if (row.spent_at !== null) return smsTexts.spent
    if (now >= row.expires_at) return smsTexts.expired
    const expected = Buffer.from(row.code_hash, 'hex')
    if (timingSafeEqual(expected, hashCode(phone, code))) {
      await tx.run('UPDATE sms_codes SET spent_at = ? WHERE id = ?', now, row.id)
      return undefined
    }
    const tries = row.wrong_tries + 1
    const spent = tries >= MAX_WRONG_TRIES
    await tx.run('UPDATE sms_codes SET wrong_tries = ?, spent_at = ? WHERE id = ?', tries, spent ? now : null, row.id)
    return spent ? smsTexts.wrongLast : smsTexts.wrong(MAX_WRONG_TRIES - tries)
  })
  if (refusal !== undefined) throw refuse(refusal)
}
