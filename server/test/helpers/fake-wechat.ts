import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeWeChatCall {
  path: string
  query: Record<string, string>
  body: unknown
}

/**
 * A stand-in for api.weixin.qq.com on loopback. App codes "app-<name>" give openid "o-<name>"
 * (and unionid "u-<name>"); phone codes "phone-<11 digits>" give that number; any other code
 * gets WeChat's "invalid code" error.
 */
export async function startFakeWeChat(): Promise<{ base: string; calls: FakeWeChatCall[]; close(): Promise<void> }> {
  const calls: FakeWeChatCall[] = []
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const body: unknown = text ? JSON.parse(text) : undefined
      const query = Object.fromEntries(url.searchParams)
      calls.push({ path: url.pathname, query, body })
      const answer = (value: unknown) => {
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify(value))
      }
      const invalid = { errcode: 40029, errmsg: 'invalid code' }
      if (url.pathname === '/sns/oauth2/access_token') {
        const name = /^app-(.+)$/.exec(query.code ?? '')?.[1]
        if (query.appid !== 'wx-app' || query.secret !== 'app-secret') return answer({ errcode: 40125, errmsg: 'invalid appsecret' })
        return answer(name ? { access_token: 'at', expires_in: 7200, openid: `o-${name}`, unionid: `u-${name}`, scope: 'snsapi_userinfo' } : invalid)
      }
      if (url.pathname === '/cgi-bin/token') {
        if (query.appid !== 'wx-mp' || query.secret !== 'mp-secret') return answer({ errcode: 40125, errmsg: 'invalid appsecret' })
        return answer({ access_token: 'mp-access', expires_in: 7200 })
      }
      if (url.pathname === '/wxa/business/getuserphonenumber') {
        if (query.access_token !== 'mp-access') return answer({ errcode: 40001, errmsg: 'invalid credential' })
        const phone = /^phone-(\d+)$/.exec((body as { code?: string } | undefined)?.code ?? '')?.[1]
        return answer(phone ? { errcode: 0, errmsg: 'ok', phone_info: { phoneNumber: phone, purePhoneNumber: phone, countryCode: '86' } } : invalid)
      }
      res.statusCode = 404
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
