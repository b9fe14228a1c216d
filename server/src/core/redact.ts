/** Query and body keys whose values never reach a log line. */
const SECRET_KEYS = /^(token|accesstoken|refreshtoken|authorization|code|smscode|password|secret|appsecret|devicesecret|openid|unionid)$/i

/** The URL with every secret query value replaced, for log lines. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const key of [...params.keys()]) {
    if (SECRET_KEYS.test(key)) params.set(key, '[redacted]')
  }
  return `${url.slice(0, q)}?${params.toString()}`
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.test(key)
}
