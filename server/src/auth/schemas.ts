// What the sign-in routes accept. A phone number's form and a code's length in characters are
// checked by the handlers (the phone is trimmed first; a schema counts UTF-16 units).
import { refuse } from '../core/envelope.ts'
import { BodyObject, IdField, RequiredTextField, TextField, Type, refusing } from '../core/schema.ts'
import { smsTexts } from './sms-codes.ts'

export const CODE_LABEL = { zh: '验证码', en: 'Verification code' }
export const WECHAT_CODE_LABEL = { zh: '微信授权码', en: 'WeChat authorization code' }
export const OAUTH_LABEL = { zh: '登录方式', en: 'Sign-in method' }

const Phone = refusing(Type.String({ pattern: '\\S', description: 'a mainland number: 11 digits, the first 1' }), () =>
  refuse(smsTexts.phoneRequired),
)

/** "86" or "+86" (as text or a number); anything else is refused. */
const CountryCode = Type.Optional(
  refusing(Type.Union([Type.String(), Type.Number(), Type.Null()], { description: '86 (the only one served)' }), () =>
    refuse(smsTexts.badCountry),
  ),
)

export const SmsSendBody = BodyObject({ phone: Phone, countryCode: CountryCode })

export const SmsSignInBody = BodyObject({
  phone: Phone,
  countryCode: CountryCode,
  code: TextField(CODE_LABEL, { description: 'the six characters of the SMS' }),
  storageid: IdField,
  // Sent by the mini program, unproven: they link nothing.
  openid: Type.Optional(Type.Unknown()),
  unionid: Type.Optional(Type.Unknown()),
})

export const LaunchBody = BodyObject({ oauth: TextField(OAUTH_LABEL), storageid: IdField })

export const WeChatSignInBody = BodyObject({
  code: RequiredTextField(WECHAT_CODE_LABEL, { description: "WeChat's authorization code" }),
})

export const LogoutBody = BodyObject({
  refreshToken: Type.Optional(Type.Unknown({ description: 'the refresh token of the same sign-in, revoked with the access token' })),
})
