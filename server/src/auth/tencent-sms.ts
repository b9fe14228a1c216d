// Tencent Cloud SMS (SendSms, API version 2021-01-11), signed with TC3-HMAC-SHA256.
import { createHash, createHmac } from 'node:crypto'
import type { TencentSmsConfig } from '../core/config.ts'
import type { SmsSender } from './sms-sender.ts'

const SERVICE = 'sms'
const ACTION = 'SendSms'
const VERSION = '2021-01-11'
const ALGORITHM = 'TC3-HMAC-SHA256'
const CONTENT_TYPE = 'application/json; charset=utf-8'

const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: Buffer | string, text: string): Buffer => createHmac('sha256', key).update(text, 'utf8').digest()

export interface SignedRequest {
  headers: Record<string, string>
  body: string
}

/**
 * Signs a POST of `body` to the endpoint's host the way Tencent Cloud's API v3 documents it:
 * canonical request → string to sign → key derived from the secret by date, service and
 * "tc3_request" → hex HMAC, sent in the Authorization header with the credential scope.
 */
export function signTencentRequest(
  config: Pick<TencentSmsConfig, 'secretId' | 'secretKey' | 'region'>,
  host: string,
  body: string,
  timestampS: number,
): SignedRequest {
  const date = new Date(timestampS * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host;x-tc-action'
  const canonicalHeaders = `content-type:${CONTENT_TYPE}\nhost:${host}\nx-tc-action:${ACTION.toLowerCase()}\n`
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(body)].join('\n')
  const scope = `${date}/${SERVICE}/tc3_request`
  const stringToSign = [ALGORITHM, String(timestampS), scope, sha256Hex(canonicalRequest)].join('\n')
  const secretDate = hmac(`TC3${config.secretKey}`, date)
  const secretService = hmac(secretDate, SERVICE)
  const secretSigning = hmac(secretService, 'tc3_request')
  const signature = createHmac('sha256', secretSigning).update(stringToSign, 'utf8').digest('hex')
  return {
    body,
    headers: {
      Authorization: `${ALGORITHM} Credential=${config.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
      'Content-Type': CONTENT_TYPE,
      Host: host,
      'X-TC-Action': ACTION,
      'X-TC-Version': VERSION,
      'X-TC-Timestamp': String(timestampS),
      'X-TC-Region': config.region,
    },
  }
}

interface SendSmsReply {
  Response?: {
    Error?: { Code?: string; Message?: string }
    SendStatusSet?: Array<{ Code?: string; Message?: string }>
    RequestId?: string
  }
}

/** Why a send failed, without the phone number or the code. */
export class SmsGatewayError extends Error {}

export class TencentSmsSender implements SmsSender {
  readonly kind = 'tencent'

  constructor(
    private readonly config: TencentSmsConfig,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async send(phone: string, code: string, at: number): Promise<void> {
    const url = new URL(this.config.endpoint)
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: this.config.sdkAppId,
      SignName: this.config.signName,
      TemplateId: this.config.templateId,
      TemplateParamSet: [code],
    })
    const signed = signTencentRequest(this.config, url.host, body, Math.floor(at / 1000))
    let res: Response
    try {
      res = await this.fetchFn(url, {
        method: 'POST',
        headers: signed.headers,
        body: signed.body,
        signal: AbortSignal.timeout(this.config.timeoutMs),
      })
    } catch (err) {
      throw new SmsGatewayError(`Tencent Cloud SMS unreachable: ${(err as Error).message}`)
    }
    let reply: SendSmsReply
    try {
      reply = (await res.json()) as SendSmsReply
    } catch {
      throw new SmsGatewayError(`Tencent Cloud SMS answered HTTP ${res.status} without JSON`)
    }
    const error = reply.Response?.Error
    if (error) throw new SmsGatewayError(`Tencent Cloud SMS refused: ${error.Code ?? '?'} ${error.Message ?? ''}`.trim())
    const status = reply.Response?.SendStatusSet?.[0]
    if (!res.ok || status?.Code !== 'Ok') {
      throw new SmsGatewayError(`Tencent Cloud SMS did not send: HTTP ${res.status} ${status?.Code ?? 'no status'}`)
    }
  }
}
