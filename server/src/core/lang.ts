/**
 * The two languages the service answers in, and how a request says which one it reads:
 * its `lang` query, else its Accept-Language header; Chinese when neither names one.
 */

export type Lang = 'zh-Hans' | 'en'

export const DEFAULT_LANG: Lang = 'zh-Hans'

/** A text the user reads, in both languages. */
export interface Bilingual {
  zh: string
  en: string
}

export function isBilingual(value: unknown): value is Bilingual {
  if (typeof value !== 'object' || value === null) return false
  const { zh, en } = value as { zh?: unknown; en?: unknown }
  return typeof zh === 'string' && typeof en === 'string'
}

/** The text in `lang`; a plain text has only the one language and is given as it is. */
export function textIn(text: Bilingual | string, lang: Lang): string {
  if (typeof text === 'string') return text
  return lang === 'en' ? text.en : text.zh
}

/** The language a code such as "en", "en-GB", "zh-Hans" or "zh-CN" names, if it is one we speak. */
export function langOfCode(code: string): Lang | undefined {
  const primary = code.trim().toLowerCase().split(/[-_]/)[0]
  if (primary === 'en') return 'en'
  if (primary === 'zh') return 'zh-Hans'
  return undefined
}

/**
 * The language an Accept-Language header prefers among those we speak: ranges are taken by
 * their weight (earlier first on a tie); ranges of weight 0 and "*" choose nothing.
 */
export function langOfAcceptLanguage(header: string | undefined): Lang | undefined {
  if (!header) return undefined
  const ranges = header
    .slice(0, 512)
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.split(';')
      const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
      const q = qParam === undefined ? 1 : Number(qParam.slice(2))
      return { tag: tag.trim(), q: Number.isFinite(q) ? q : 0, index }
    })
    .filter((range) => range.q > 0 && range.tag !== '' && range.tag !== '*')
    .sort((a, b) => b.q - a.q || a.index - b.index)
  for (const range of ranges) {
    const lang = langOfCode(range.tag)
    if (lang) return lang
  }
  return undefined
}

/** What `langOf` reads of a request (Fastify's request has both). */
export interface LangSource {
  headers: Record<string, string | string[] | undefined>
  query?: unknown
}

function firstText(value: unknown): string | undefined {
  if (Array.isArray(value)) return firstText(value[0])
  return typeof value === 'string' ? value : undefined
}

/** The language the request's user reads: the `lang` query, else Accept-Language, else Chinese. */
export function langOf(request: LangSource): Lang {
  const query = request.query
  const fromQuery =
    typeof query === 'object' && query !== null ? firstText((query as Record<string, unknown>).lang) : undefined
  if (fromQuery) {
    const lang = langOfCode(fromQuery)
    if (lang) return lang
  }
  return langOfAcceptLanguage(firstText(request.headers['accept-language'])) ?? DEFAULT_LANG
}
