import type { PlatformFailure } from '@/platform/types'
import { accountText, type AccountTextKey } from '@/account/locale/account-texts'

const BY_CODE: Record<string, AccountTextKey> = {
  '-2': 'wechat.cancelled',
  '-6': 'wechat.noNetwork',
  '-8': 'wechat.notInstalled',
  '-10': 'wechat.denied',
}

/** The failure code of a WeChat authorisation, under either name the platform reports it. */
function wechatFailureCode(failure: unknown): number | string | undefined {
  if (!failure || typeof failure !== 'object') return undefined
  const { code, errCode } = failure as PlatformFailure
  return code ?? errCode
}

/** What the user is told when WeChat authorisation fails, by the failure's code. */
export function wechatFailureText(failure: unknown): string {
  const code = wechatFailureCode(failure)
  const key = code === undefined ? undefined : BY_CODE[String(code)]
  return accountText(key ?? 'wechat.failed')
}
