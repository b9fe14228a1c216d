import { nextTick, ref, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { onLoad, usePageContext } from '@/platform/lifecycle'
import { logger } from '@/core/logger'
import { fillSlots, type MessageValues } from '@/core/locale/fill-slots'
import { FALLBACK_LOCALE, isLocaleCode, messages, type LocaleCode, type MessageKey } from '@/core/locale/messages'
import { PagePath } from '@/core/routes'

export type { MessageValues } from '@/core/locale/fill-slots'

const LANG_KEY = 'ai-lang'

/** The platform's locale, mirrored so that templates re-render when it changes. */
const current = ref<LocaleCode>(FALLBACK_LOCALE)
let watching: unknown

function follow(): void {
  const platform = getPlatform()
  if (watching === platform) return
  watching = platform
  const read = platform.locale.getLocale()
  current.value = isLocaleCode(read) ? read : FALLBACK_LOCALE
  platform.locale.onLocaleChange((code) => {
    current.value = isLocaleCode(code) ? code : FALLBACK_LOCALE
  })
}

/** The language the user chose last (`ai-lang`), else the fallback. */
export function storedLocale(): LocaleCode {
  try {
    const stored = getPlatform().storage.get<unknown>(LANG_KEY)
    return isLocaleCode(stored) ? stored : FALLBACK_LOCALE
  } catch {
    return FALLBACK_LOCALE
  }
}

/** The current locale code (reactive). */
export function currentLocale(): LocaleCode {
  follow()
  return current.value
}

/**
 * The key's text in the current language with each `{name}` slot filled from `values`.
 * A key missing from the table falls back to the Chinese text, then to the key itself.
 */
export function translate(key: MessageKey | string, values?: MessageValues): string {
  const code = currentLocale()
  const table = messages[code] as Record<string, string>
  return fillSlots(table[key] ?? (messages[FALLBACK_LOCALE] as Record<string, string>)[key] ?? key, values)
}

export interface LocaleHook {
  t: typeof translate
  /** The language this hook last applied; undefined until the screen has loaded. */
  localeLang: Ref<LocaleCode | undefined>
  /** Switches the language: stores it, applies it and relaunches the profile tab. */
  setMyLocale(code: LocaleCode): Promise<void>
}

/**
 * The screen's locale hook. With `applyOnLoad` (default) the screen, when it loads, applies
 * the stored language (`ai-lang`, else "zh-Hans") and, given a `titleKey`, sets its
 * navigation-bar title to that key's text once it has rendered.
 */
export function useLocale(titleKey?: MessageKey, applyOnLoad = true): LocaleHook {
  follow()
  const localeLang = ref<LocaleCode | undefined>(undefined)

  function apply(code: LocaleCode): void {
    localeLang.value = code
    getPlatform().locale.setLocale(code)
  }

  if (applyOnLoad && usePageContext()) {
    onLoad(() => {
      apply(storedLocale())
      if (titleKey) {
        void nextTick(() =>
          getPlatform()
            .ui.setNavigationBarTitle(translate(titleKey))
            .catch((error: unknown) => logger.warn('setNavigationBarTitle failed', error)),
        )
      }
    })
  }

  async function setMyLocale(code: LocaleCode): Promise<void> {
    if (code === localeLang.value) return
    const platform = getPlatform()
    platform.storage.set(LANG_KEY, code)
    apply(code)
    try {
      await platform.pages.reLaunch(PagePath.my)
    } catch (error) {
      logger.error('relaunch after language switch failed', error)
    }
  }

  return { t: translate, localeLang, setMyLocale }
}
