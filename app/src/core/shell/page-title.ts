import type { PageEntry } from '@/platform/types'
import { APP_TITLE, findRoute } from '@/core/routes'
import { translate } from '@/core/locale/init'

/** The title a page shows in the navigation bar: the one it set, else its route's (localized where a key exists). */
export function pageTitle(entry: PageEntry | undefined): string {
  if (!entry) return APP_TITLE
  if (entry.title !== undefined) return entry.title
  const info = findRoute(entry.instance.route)
  if (info?.titleKey) return translate(info.titleKey)
  return info?.title ?? APP_TITLE
}
