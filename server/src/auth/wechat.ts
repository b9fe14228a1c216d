import type { WeChatConfig } from '../core/config.ts'
import { ApiError, refuse } from '../core/envelope.ts'

export interface WeChatIdentity {
  openid: string
  unionid?: string
}

/** WeChat's OAuth service as the sign-in needs it. */
export interface WeChatOAuth {
  /** Exchanges the phone app's authorisation code for the user's identity. */
  appIdentity(code: string): Promise<WeChatIdentity>
  /** Exchanges the mini program's phone-number code for the user's mainland number. */
  miniProgramPhone(code: string): Promise<string>
}

export const wechatTexts = {
  appNotConfigured: {
    zh: '微信登录暂未开通：服务未配置微信应用',
    en: 'WeChat sign-in is not available yet: the service has no WeChat app set up',
  },
  mpNotConfigured: {
    zh: '小程序登录暂未开通：服务未配置小程序',
    en: 'Mini-program sign-in is not available yet: the service has no mini program set up',
  },
  unreachable: { zh: '无法连接微信服务，请稍后再试', en: 'Cannot reach WeChat, please try again later' },
  badCode: { zh: '微信授权已失效，请重新登录', en: 'The WeChat authorization has expired, please sign in again' },
  failed: { zh: '微信登录失败，请稍后再试', en: 'WeChat sign-in failed, please try again later' },
  noPhone: { zh: '未能获取微信绑定的手机号', en: 'Could not get the phone number linked to WeChat' },
} as const

/** WeChat reports failures as `errcode` in a 200 reply. */
interface WeChatReply {
  errcode?: number
  errmsg?: string
  [field: string]: unknown
}

/** Codes that mean the user's code is unusable (invalid, used, expired). */
const BAD_CODE_ERRORS = new Set([40029, 40163, 40013, 41008, 40226])

export class WeChatHttpOAuth implements WeChatOAuth {
  private mpToken: { value: string; expiresAt: number } | undefined

  constructor(
    private readonly config: WeChatConfig,
    private readonly now: () => number = Date.now,
  ) {}

  async appIdentity(code: string): Promise<WeChatIdentity> {
    const app = this.config.app
    if (!app) throw refuse(wechatTexts.appNotConfigured)
    const reply = await this.call('/sns/oauth2/access_token', {
      appid: app.appId,
      secret: app.secret,
      code,
      grant_type: 'authorization_code',
    })
    const openid = reply.openid
    if (typeof openid !== 'string' || openid === '') throw refuse(wechatTexts.failed)
    const unionid = typeof reply.unionid === 'string' && reply.unionid !== '' ? reply.unionid : undefined
    return { openid, unionid }
  }

  async miniProgramPhone(code: string): Promise<string> {
    const mp = this.config.miniProgram
    if (!mp) throw refuse(wechatTexts.mpNotConfigured)
    const token = await this.miniProgramToken(mp)
    const reply = await this.call('/wxa/business/getuserphonenumber', { access_token: token }, { code })
    const info = reply.phone_info as { purePhoneNumber?: unknown; countryCode?: unknown } | undefined
    const phone = typeof info?.purePhoneNumber === 'string' ? info.purePhoneNumber : ''
    if (phone === '') throw refuse(wechatTexts.noPhone)
    return phone
  }

  private async miniProgramToken(mp: { appId: string; secret: string }): Promise<string> {
    if (this.mpToken && this.mpToken.expiresAt > this.now()) return this.mpToken.value
    const reply = await this.call('/cgi-bin/token', { grant_type: 'client_credential', appid: mp.appId, secret: mp.secret })
    const value = reply.access_token
    if (typeof value !== 'string' || value === '') throw refuse(wechatTexts.failed)
    const seconds = typeof reply.expires_in === 'number' ? reply.expires_in : 7200
    // Renew a minute early so a token never expires between the check and the call.
    this.mpToken = { value, expiresAt: this.now() + Math.max(0, seconds - 60) * 1000 }
    return value
  }

  private async call(pathname: string, query: Record<string, string>, body?: Record<string, unknown>): Promise<WeChatReply> {
    const url = `${this.config.apiBase}${pathname}?${new URLSearchParams(query).toString()}`
    let reply: WeChatReply
    try {
      const res = await fetch(url, {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'content-type': 'application/json' } : undefined,
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(this.config.timeoutMs),
      })
      if (!res.ok) throw refuse(wechatTexts.unreachable)
      reply = (await res.json()) as WeChatReply
    } catch (err) {
      // The address carries the app secret: never let it reach an error message or a log.
      if (err instanceof ApiError) throw err
      throw refuse(wechatTexts.unreachable)
    }
    if (typeof reply !== 'object' || reply === null) throw refuse(wechatTexts.failed)
    if (typeof reply.errcode === 'number' && reply.errcode !== 0) {
      if (reply.errcode === 40001 || reply.errcode === 42001) this.mpToken = undefined
      throw refuse(BAD_CODE_ERRORS.has(reply.errcode) ? wechatTexts.badCode : wechatTexts.failed)
    }
    return reply
  }
}
