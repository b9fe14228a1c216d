import type { PlatformFailure, WeChatLoginResult, WeChatService, WeChatShareOptions } from '../types'

/** What WeChat answers where it is missing (the web, an unscripted double). */
const WECHAT_NOT_INSTALLED: PlatformFailure = Object.freeze({ errMsg: 'not installed', errCode: -8, code: -8 })

export interface MemoryWeChat extends WeChatService {
  installed: boolean
  readonly logins: number
  readonly shares: WeChatShareOptions[]
  readonly launches: Array<{ id: string; path: string; type: number }>
  /** Queues the next sign-in results: a code, or a failure record (`{ errMsg, code, errCode }`). */
  queueLogin(...results: Array<WeChatLoginResult | PlatformFailure>): void
  /** Queues the next share results: undefined = shared, a failure = failed. */
  queueShare(...results: Array<PlatformFailure | undefined>): void
}

export function createMemoryWeChat(installed: boolean): MemoryWeChat {
  const logins: Array<WeChatLoginResult | PlatformFailure> = []
  const shareResults: Array<PlatformFailure | undefined> = []
  const shares: WeChatShareOptions[] = []
  const launches: MemoryWeChat['launches'] = []
  let loginCount = 0

  const wechat: MemoryWeChat = {
    installed,
    get logins() {
      return loginCount
    },
    shares,
    launches,
    queueLogin: (...results) => void logins.push(...results),
    queueShare: (...results) => void shareResults.push(...results),
    isInstalled: () => wechat.installed,
    async login() {
      loginCount += 1
      if (logins.length) {
        const next = logins.shift() as WeChatLoginResult | PlatformFailure
        if ('errMsg' in next) throw next
        return next
      }
      if (!wechat.installed) throw { ...WECHAT_NOT_INSTALLED }
      return { code: `wx-code-${loginCount}` }
    },
    async share(options) {
      shares.push(options)
      if (shareResults.length) {
        const next = shareResults.shift()
        if (next) throw next
        return
      }
      if (!wechat.installed) throw { ...WECHAT_NOT_INSTALLED }
    },
    async launchMiniProgram(options) {
      launches.push(options)
      if (!wechat.installed) throw { ...WECHAT_NOT_INSTALLED }
    },
  }
  return wechat
}
