import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeSmsCall {
  headers: http.IncomingHttpHeaders
  body: Record<string, unknown>
  /** Whether the Authorization header carried the signature Tencent Cloud would compute. */
  signatureValid: boolean
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const mac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest()

/** Checks a request the way the gateway does, from the raw headers and body it received. */
function verify(headers: http.IncomingHttpHeaders, raw: string, secretId: string, secretKey: string): boolean {
  const auth = String(headers.authorization ?? '')
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m || m[1] !== secretId) return false
  const [, , date, signedHeaders, signature] = m as unknown as [string, string, string, string, string]
  const timestamp = String(headers['x-tc-timestamp'] ?? '')
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false
  const canonicalHeaders = signedHeaders
    .split(';')
    .map((name) => {
      const value = String(headers[name] ?? '').trim()
      return `${name}:${name === 'x-tc-action' ? value.toLowerCase() : value}\n`
    })
    .join('')
  const canonical = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256(raw)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/sms/tc3_request`, sha256(canonical)].join('\n')
  const key = mac(mac(mac(`TC3${secretKey}`, date), 'sms'), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === signature
}

/** A stand-in for sms.tencentcloudapi.com on loopback: answers SendSms as the gateway documents it. */
export async function startFakeTencentSms(secretId: string, secretKey: string) {
  const calls: FakeSmsCall[] = []
  let refuseWith: string | undefined
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8')
      const body = JSON.parse(raw) as Record<string, unknown>
      const signatureValid = verify(req.headers, raw, secretId, secretKey)
      calls.push({ headers: req.headers, body, signatureValid })
      res.setHeader('content-type', 'application/json')
      const requestId = `req-${calls.length}`
      if (!signatureValid) {
        res.end(JSON.stringify({ Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad signature' }, RequestId: requestId } }))
      } else if (refuseWith) {
        res.end(JSON.stringify({ Response: { Error: { Code: refuseWith, Message: 'refused' }, RequestId: requestId } }))
      } else {
        const phone = (body.PhoneNumberSet as string[])[0]
        res.end(JSON.stringify({ Response: { SendStatusSet: [{ SerialNo: 's1', PhoneNumber: phone, Fee: 1, Code: 'Ok', Message: 'send success', IsoCode: 'CN' }], RequestId: requestId } }))
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    calls,
    refuse(code: string | undefined) {
      refuseWith = code
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
