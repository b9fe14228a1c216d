import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import { apiPath } from '../core/paths.ts'
import { bodyObject, idField, textField } from '../core/validate.ts'
import { issueSession, issueToken, requireUser, userInfoOf } from './session.ts'
import { OutboxSmsSender, type SmsSender } from './sms-sender.ts'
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
import { WeChatHttpOAuth, wechatConfigFromEnv, type WeChatOAuth } from './wechat.ts'
import { grantWeChatBonus } from './wechat-bonus.ts'

export interface AuthServices {
  sms: SmsSender
  wechat: WeChatOAuth
}

export function defaultAuthServices(ctx: ServiceContext): AuthServices {
  return {
    sms: new OutboxSmsSender(ctx.config.dataDir, ctx.config.logRequests),
    wechat: new WeChatHttpOAuth(wechatConfigFromEnv(ctx.config.env), ctx.now),
  }
}

/** The phone of a request body: text, 11 digits starting with 1, mainland only. */
function phoneOf(body: Record<string, unknown>): string {
  if (typeof body.phone !== 'string' || body.phone.trim() === '') throw refuse(smsTexts.phoneRequired)
  const phone = body.phone.trim()
  if (!isValidPhone(phone)) throw refuse(smsTexts.badPhone)
  const country = body.countryCode
  if (country !== undefined && country !== null && String(country).replace(/^\+/, '') !== '86') {
    throw refuse(smsTexts.badCountry)
  }
  return phone
}

const CODE_LABEL = { label: { zh: '验证码', en: 'Verification code' }, max: 64, required: true }
const WECHAT_CODE = { label: { zh: '微信授权码', en: 'WeChat authorization code' }, max: 256, required: true }
const OAUTH_LABEL = { label: { zh: '登录方式', en: 'Sign-in method' }, max: 32 }

export async function registerAuth(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const services = defaultAuthServices(ctx)
  registerAuthRoutes(app, ctx, services)
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext, services: AuthServices): void {
  const { db } = ctx

  app.post(apiPath('api/oauth/sms/send'), async (request) => {
    const phone = phoneOf(bodyObject(request.body))
    const now = ctx.now()
    const issued = issueCode(db, phone, request.ip, now)
    try {
      await services.sms.send(phone, issued.code, now)
    } catch (err) {
      withdrawCode(db, issued.id)
      request.log.error({ err: { message: (err as Error).message } }, 'sms delivery failed')
      throw refuse(smsTexts.sendFailed, 503)
    }
    return ok({ shortestInterval: SHORTEST_INTERVAL_S })
  })

  app.post(apiPath('api/oauth/sms/sign-in'), async (request) => {
    const body = bodyObject(request.body)
    const phone = phoneOf(body)
    const code = textField(body, 'code', { ...CODE_LABEL, keepSpaces: true }) as string
    if (!isWellFormedCode(code)) throw refuse(smsTexts.badCode)
    const now = ctx.now()
    consumeCode(db, phone, code, now)
    const user = userForPhone(db, phone, 'sms', now)
    const tokens = issueSession(db, user.uid, now)
    return ok({ userInfo: userInfoOf(db, user), ...tokens })
  })

  app.get(apiPath('api/oauth/my'), async (request) => {
    const user = requireUser(ctx, request)
    return ok({ userInfo: userInfoOf(db, user) })
  })

  app.post(apiPath('api/oauth/launch'), async (request) => {
    const user = requireUser(ctx, request)
    const body = bodyObject(request.body)
    const oauth = textField(body, 'oauth', OAUTH_LABEL)
    db.prepare('INSERT INTO launches (uid, oauth, storage_id, launched_at) VALUES (?, ?, ?, ?)').run(
      user.uid,
      oauth ?? null,
      idField(body, 'storageid') ?? null,
      ctx.now(),
    )
    return ok()
  })

  app.post(apiPath('api/oauth/openweixin/signIn'), async (request) => {
    const body = bodyObject(request.body)
    const code = textField(body, 'code', WECHAT_CODE) as string
    const identity = await services.wechat.appIdentity(code)
    const now = ctx.now()
    const { user } = userForWeChat(db, identity, 'openweixin', now)
    const balance = grantWeChatBonus(db, user.uid, now)
    // This way gives an access token alone: the client stores no refresh token for it.
    const accessToken = issueToken(db, user.uid, 'access', now)
    return ok({ userInfo: userInfoOf(db, user), accessToken, balance })
  })

  app.post(apiPath('api/oauth/mpweixin/signIn'), async (request) => {
    const body = bodyObject(request.body)
    const code = textField(body, 'code', WECHAT_CODE) as string
    const phone = await services.wechat.miniProgramPhone(code)
    if (!isValidPhone(phone)) throw refuse(smsTexts.badCountry)
    const now = ctx.now()
    // The openid and unionid in the body come unproven from the client, so they link nothing.
    const user = userForPhone(db, phone, 'mpweixin', now)
    const tokens = issueSession(db, user.uid, now)
    return ok({ userInfo: userInfoOf(db, user), ...tokens })
  })
}
