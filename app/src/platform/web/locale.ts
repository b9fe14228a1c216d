import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import zhCN from 'vant/es/locale/lang/zh-CN'
import type { LocaleService } from '../types'

function applyToPage(code: string): void {
  document.documentElement.lang = code
  // Vant's own texts (dialog buttons, loading) follow the app's language
  if (code === 'en') Locale.use('en-US', enUS)
  else Locale.use('zh-CN', zhCN)
}

export function createWebLocale(initial = 'zh-Hans'): LocaleService {
  let current = initial
  const listeners = new Set<(code: string) => void>()
  applyToPage(current)
  return {
    getLocale: () => current,
    setLocale(code) {
      if (code === current) return
      current = code
      applyToPage(code)
      for (const fn of [...listeners]) fn(code)
    },
    onLocaleChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
