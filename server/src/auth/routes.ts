import type { DomainPlugin, ServiceContext } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { idField, textOf } from '../core/validate.ts'
import { CODE_LABEL, LaunchBody, LogoutBody, OAUTH_LABEL, SmsSendBody, SmsSignInBody, WECHAT_CODE_LABEL, WeChatSignInBody } from './schemas.ts'
import { issueSession, issueToken, revokeTokens, signedIn, tokenFromHeader, userInfoOf, userOf } from './session.ts'
import { OutboxSmsSender, SMS_OUTBOX, type SmsSender } from './sms-sender.ts'
import { TencentSmsSender } from './tencent-sms.ts'
import {
  SHORTEST_INTERVAL_S,
  consumeCode,
  isValidPhone,
  isWellFormedCode,
  issueCode,
  smsTexts,
  withdrawCode,
} from './sms-codes.ts'
import { userForPhone, userForWeChat } from './users.ts'
import { dailyQuotaUse } from '../tasks/quota.ts'
import { WeChatHttpOAuth, type WeChatOAuth } from './wechat.ts'
import { grantWeChatBonus } from './wechat-bonus.ts'

export interface AuthServices {
  sms: SmsSender
  wechat: WeChatOAuth
}

export function defaultAuthServices(ctx: ServiceContext): AuthServices {
  const { tencent } = ctx.config.sms
  return {
    sms: tencent ? new TencentSmsSender(tencent) : new OutboxSmsSender(ctx.config.dataDir, ctx.config.logRequests),
    wechat: new WeChatHttpOAuth(ctx.config.wechat, ctx.now),
  }
}

/** The phone of a request body (the schema has made sure it is text): 11 digits starting with 1, mainland only. */
function phoneOf(body: { phone: string; countryCode?: string | number | null }): string {
  const phone = body.phone.trim()
  if (!isValidPhone(phone)) throw refuse(smsTexts.badPhone)
  const country = body.countryCode
  if (country !== undefined && country !== null && String(country).replace(/^\+/, '') !== '86') {
    throw refuse(smsTexts.badCountry)
  }
  return phone
}

const CODE = { label: CODE_LABEL, max: 64, required: true, keepSpaces: true }
const WECHAT_CODE = { label: WECHAT_CODE_LABEL, max: 256, required: true }
const OAUTH = { label: OAUTH_LABEL, max: 32 }

/** Sign-in by SMS code and by WeChat, the signed-in user's record, launches. */
export const authDomain: DomainPlugin = async (app, { ctx }) => {
  const services = defaultAuthServices(ctx)
  if (services.sms instanceof OutboxSmsSender) {
    app.log.warn(
      { outbox: SMS_OUTBOX },
      'no SMS gateway is set up (NORVELA_SMS_TENCENT_*): sign-in codes are written to the local outbox and the console, not sent',
    )
  }
  const { sql } = ctx

  app.post('/api/oauth/sms/send', { schema: { body: SmsSendBody } }, async (request) => {
    const phone = phoneOf(request.body)
    const now = ctx.now()
    const issued = await issueCode(sql, phone, request.ip, now)
    try {
      await services.sms.send(phone, issued.code, now)
    } catch (err) {
      await withdrawCode(sql, issued.id)
      request.log.error({ err: { message: (err as Error).message } }, 'sms delivery failed')
      throw refuse(smsTexts.sendFailed, 503)
    }
    return ok({ shortestInterval: SHORTEST_INTERVAL_S })
  })

  app.post('/api/oauth/sms/sign-in', { schema: { body: SmsSignInBody } }, async (request) => {
    const phone = phoneOf(request.body)
    const code = textOf(request.body.code, CODE) as string
    if (!isWellFormedCode(code)) throw refuse(smsTexts.badCode)
    const now = ctx.now()
    await consumeCode(sql, phone, code, now)
    const user = await userForPhone(sql, phone, 'sms', now)
    const tokens = await issueSession(sql, user.uid, now)
    return ok({ userInfo: await userInfoOf(sql, user), ...tokens })
  })

  // The record, and the day's free analyses so that a client the user has just signed in on
  // shows and checks the user's own count, not the one of whoever used the device before.
  app.get('/api/oauth/my', { preValidation: signedIn(ctx) }, async (request) => {
    const user = userOf(request)
    return ok({ userInfo: await userInfoOf(sql, user), freeAnalyses: await dailyQuotaUse(sql, user.uid, ctx.now(), ctx.config.quota) })
  })

  // Log-out: the tokens stop working on the service too. Always answers success, so a client
  // whose token had already expired is not sent to the sign-in screen on its way out.
  app.post('/api/oauth/logout', { schema: { body: LogoutBody } }, async (request) => {
    const refresh = typeof request.body.refreshToken === 'string' && request.body.refreshToken !== '' ? request.body.refreshToken : undefined
    await revokeTokens(sql, tokenFromHeader(request.headers.authorization), refresh)
    return ok()
  })

  app.post('/api/oauth/launch', { preValidation: signedIn(ctx), schema: { body: LaunchBody } }, async (request) => {
    const user = userOf(request)
    const oauth = textOf(request.body.oauth, OAUTH)
    await sql.run(
      'INSERT INTO launches (uid, oauth, storage_id, launched_at) VALUES (?, ?, ?, ?)',
      user.uid,
      oauth ?? null,
      idField(request.body, 'storageid') ?? null,
      ctx.now(),
    )
    return ok()
  })

  app.post('/api/oauth/openweixin/signIn', { schema: { body: WeChatSignInBody } }, async (request) => {
    const code = textOf(request.body.code, WECHAT_CODE) as string
    const identity = await services.wechat.appIdentity(code)
    const now = ctx.now()
    const user = await userForWeChat(sql, identity, 'openweixin', now)
    const balance = await grantWeChatBonus(sql, user.uid, now)
    // This way gives an access token alone: the client stores no refresh token for it.
    const accessToken = await issueToken(sql, user.uid, 'access', now)
    return ok({ userInfo: await userInfoOf(sql, user), accessToken, balance })
  })

  app.post('/api/oauth/mpweixin/signIn', { schema: { body: WeChatSignInBody } }, async (request) => {
    const code = textOf(request.body.code, WECHAT_CODE) as string
    const phone = await services.wechat.miniProgramPhone(code)
    if (!isValidPhone(phone)) throw refuse(smsTexts.badCountry)
    const now = ctx.now()
    // The openid and unionid in the body come unproven from the client, so they link nothing.
    const user = await userForPhone(sql, phone, 'mpweixin', now)
    const tokens = await issueSession(sql, user.uid, now)
    return ok({ userInfo: await userInfoOf(sql, user), ...tokens })
  })
}
