import { defineComponent, h } from 'vue'
import { PagePath, type RouteName } from '@/core/routes'
import type { PageLoader, PageLoaders } from '@/core/shell/page-loaders'

/** A stand-in screen for every route (a paragraph naming it), so the shell is tested without the real ones. */
export function standInPages(): PageLoaders {
  const loaders = {} as Record<RouteName, PageLoader>
  for (const name of Object.keys(PagePath) as RouteName[]) {
    const route = PagePath[name].slice(1)
    const StandIn = defineComponent({ name: 'StandIn', render: () => h('p', { class: 'stand-in' }, route) })
    loaders[name] = async () => ({ default: StandIn })
  }
  return loaders
}
