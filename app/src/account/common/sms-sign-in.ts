import { effectScope, reactive, watch } from 'vue'
import { getPlatform } from '@/platform'
import type { PageQuery } from '@/platform/types'
import { returnIfSignedIn } from '@/core/common/account'
import { reportEvent } from '@/core/common/events'
import { translate } from '@/core/locale/init'
import { createCountdown, INITIAL_RESEND_INTERVAL, resendInterval } from '@/account/common/countdown'
import { isValidPhone, isWellFormedCode } from '@/account/common/sms-checks'
import { sendSmsCode, signInWithSmsCode } from '@/account/common/sms-api'
import { createTapFilter } from '@/account/common/tap-filter'
import { countdownOf, latestWaitingPhone, recordSend } from '@/account/common/sms-send-times'

export interface SmsSignInState {
  /** The `backpath` query value as given (still URI-encoded). */
  returnPath: string | undefined
  phone: string
  code: string
  /** Set to focus the field after a failed check; the field clears it when it loses focus. */
  phoneFocus: boolean
  codeFocus: boolean
  /** Seconds before the code may be asked for again; 0 = the code button is live. */
  countdown: number
  resendInterval: number
}

export interface SmsSignIn {
  state: SmsSignInState
  load(query: PageQuery): Promise<void>
  tapSendCode(): Promise<void>
  tapSignIn(): Promise<void>
  /** Cancels the pending tick (the screen is going away). */
  dispose(): void
}

const TOAST_MS = 3000

/** The SMS-code sign-in screen's behaviour: checks, code sending with its countdown, sign-in. */
export function createSmsSignIn(): SmsSignIn {
  const platform = getPlatform()
  const state = reactive<SmsSignInState>({
    returnPath: undefined,
    phone: '',
    code: '',
    phoneFocus: false,
    codeFocus: false,
    countdown: 0,
    resendInterval: INITIAL_RESEND_INTERVAL,
  })
  const takeTap = createTapFilter(() => platform.now())
  const countdown = createCountdown(
    () => state.countdown,
    (value) => (state.countdown = value),
  )

  /** A phone sent to within its interval: its countdown goes on from where it stands. */
  function resumeCountdownOf(phone: string): boolean {
    const { count, nextTickMs } = countdownOf(phone)
    if (count <= 0) return false
    if (count !== state.countdown) countdown.resume(count, nextTickMs)
    return true
  }
  const scope = effectScope()
  scope.run(() => watch(() => state.phone, (phone) => void resumeCountdownOf(phone)))

  const toast = (title: string) => void platform.ui.showToast({ title, icon: 'none', duration: TOAST_MS })
  const eventPhone = () => '+86-' + state.phone

  function checkPhone(): boolean {
    if (isValidPhone(state.phone)) return true
    toast(translate('pages.login-smscode.invalidPhone'))
    state.phoneFocus = true
    return false
  }

  function checkCode(): boolean {
    if (isWellFormedCode(state.code)) return true
    toast(translate('pages.login-smscode.codeRequired'))
    state.codeFocus = true
    return false
  }

  async function load(query: PageQuery): Promise<void> {
    reportEvent('onLoad', { pageName: 'login-smscode' })
    state.returnPath = query.backpath
    // a code sent a moment ago, before the screen was closed: its phone and countdown come back
    const waiting = latestWaitingPhone()
    if (waiting && !state.phone) {
      state.phone = waiting
      resumeCountdownOf(waiting)
    }
    await returnIfSignedIn(state.returnPath)
  }

  async function tapSendCode(): Promise<void> {
    if (!takeTap()) return
    if (state.countdown > 0) return
    if (!checkPhone()) return
    if (resumeCountdownOf(state.phone)) return
    const phone = eventPhone()
    const sentTo = state.phone
    platform.ui.showLoading({ mask: true })
    try {
      const interval = await sendSmsCode(sentTo)
      state.resendInterval = resendInterval(interval)
      recordSend(sentTo, state.resendInterval)
      reportEvent('sendMsg', { phone, path: 'sendMsg-success' })
      platform.ui.hideLoading()
      toast(translate('pages.login-smscode.codeSent'))
      countdown.start(state.resendInterval)
    } catch (failure) {
      reportEvent('sendMsg', { phone, path: 'sendMsg-fail' })
      platform.ui.hideLoading()
      toast(String(failure))
    }
  }

  async function tapSignIn(): Promise<void> {
    if (!checkPhone() || !checkCode()) return
    const phone = eventPhone()
    platform.ui.showLoading({ mask: true })
    try {
      await signInWithSmsCode(state.phone, state.code)
    } catch (failure) {
      reportEvent('smsLogin', { phone, path: 'smsLogin-fail' })
      platform.ui.hideLoading()
      toast(String(failure))
      return
    }
    reportEvent('smsLogin', { phone, path: 'smsLogin-success' })
    platform.ui.hideLoading()
    await returnIfSignedIn(state.returnPath)
  }

  function dispose(): void {
    countdown.stop()
    scope.stop()
  }

  return { state, load, tapSendCode, tapSignIn, dispose }
}
