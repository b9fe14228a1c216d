import { createApp, type App, type Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { Platform } from '@/platform/types'
import { setPageErrorHandler } from '@/platform/page-context'
import { applySystemInfo } from '@/core/config'
import { logger } from '@/core/logger'
import { useSessionStore } from '@/core/store'
import { registerInterceptors } from '@/core/common/interceptor'
import { reportEvent } from '@/core/common/events'
import { readStoredUser, refreshUserRecord } from '@/core/common/account'
import { requestApi } from '@/core/common/api'
import { storedLocale } from '@/core/locale/init'
import { providePageLoaders, type PageLoaders } from '@/core/shell/page-loaders'

export interface StartOptions {
  root: Component
  /** Where to mount (selector or element). */
  mountTo: string | Element
  /** The screens, by route name (`src/pages.ts`). */
  pages: PageLoaders
  /**
   * Runs after the launch event and before anything is drawn: where the first screen can still be
   * decided (the link the app was opened with), so that the first frame shows it.
   */
  beforeFirstScreen?: () => void
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message
  }
  if (typeof error === 'object' && error !== null && typeof (error as { errMsg?: unknown }).errMsg === 'string') {
    return (error as { errMsg: string }).errMsg
  }
  return error === undefined || error === null ? '' : String(error)
}

/** What the app does with an error nothing else caught: log it and report `onError`. */
export function handleUncaughtError(error: unknown): void {
  logger.error('uncaught error', error)
  reportEvent('onError', { errMsg: messageOf(error) })
}

/**
 * Sends the launch check-in when a user with a sign-in channel is signed in (the reply is not
 * used), and reads a signed-in user's record again: the day's free analyses come with it, counted
 * on every device the user has used since.
 */
function launchCheckIn(): void {
  const store = useSessionStore()
  if (!store.isLogin) return
  refreshUserRecord().catch(() => undefined)
  const user = readStoredUser()
  if (!user?.login_oauth) return
  requestApi({ path: 'api/oauth/launch', method: 'POST', data: { oauth: user.login_oauth, storageid: store.storageId } }).catch(
    () => undefined,
  )
}

/**
 * Start-up: system info, session store, interceptors, the application object, the launch event
 * and check-in (neither of which can hold start-up up), then the first screen is mounted.
 */
export function startApp(platform: Platform, options: StartOptions): App {
  applySystemInfo(platform.system)
  // the language chosen last applies from the first frame (tab bar included)
  platform.locale.setLocale(storedLocale())

  const pinia = createPinia()
  setActivePinia(pinia)
  useSessionStore()

  registerInterceptors(platform)

  const app = createApp(options.root)
  app.use(pinia)
  providePageLoaders(app, options.pages)
  app.config.errorHandler = (error) => handleUncaughtError(error)
  setPageErrorHandler(handleUncaughtError)
  if (typeof window !== 'undefined') {
    const onError = (event: ErrorEvent) => handleUncaughtError(event.error ?? event.message)
    const onRejection = (event: PromiseRejectionEvent) => handleUncaughtError(event.reason)
    window.addEventListener('error', onError)
    window.addEventListener('unhandledrejection', onRejection)
    app.onUnmount(() => {
      window.removeEventListener('error', onError)
      window.removeEventListener('unhandledrejection', onRejection)
    })
  }
  reportEvent('onLaunch')
  launchCheckIn()
  options.beforeFirstScreen?.()
  app.mount(options.mountTo)
  return app
}
