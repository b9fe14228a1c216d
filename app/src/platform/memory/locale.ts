import type { LocaleService } from '../types'

export function createMemoryLocale(initial: string): LocaleService & { readonly changes: string[] } {
  let current = initial
  const listeners = new Set<(code: string) => void>()
  const changes: string[] = []
  return {
    changes,
    getLocale: () => current,
    setLocale(code) {
      changes.push(code)
      if (code === current) return
      current = code
      for (const fn of [...listeners]) fn(code)
    },
    onLocaleChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
