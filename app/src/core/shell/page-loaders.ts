import { inject, type App, type Component, type InjectionKey } from 'vue'
import { PagePath, type RouteName } from '@/core/routes'

export type PageLoader = () => Promise<{ default: Component }>

/** Each screen by its route's name, loaded when the route is first opened; one for every row of the route table. */
export type PageLoaders = Readonly<Record<RouteName, PageLoader>>

/** The loaders by route path (without leading slash), as the shell looks them up. */
const LOADERS_BY_ROUTE: InjectionKey<ReadonlyMap<string, PageLoader>> = Symbol('page loaders')

function byRoute(loaders: PageLoaders): ReadonlyMap<string, PageLoader> {
  return new Map((Object.keys(loaders) as RouteName[]).map((name) => [PagePath[name].slice(1), loaders[name]]))
}

/** Hands the screens to the shell (start-up does it with the loaders beside `main.ts`). */
export function providePageLoaders(app: App, loaders: PageLoaders): void {
  app.provide(LOADERS_BY_ROUTE, byRoute(loaders))
}

/** The same, as `provide` options of a test mount. */
export function pageLoadersProvision(loaders: PageLoaders): Record<symbol, unknown> {
  return { [LOADERS_BY_ROUTE as symbol]: byRoute(loaders) }
}

/** The loader of a route's screen (route without leading slash), undefined for a route without one. */
export function usePageLoader(route: string): PageLoader | undefined {
  return inject(LOADERS_BY_ROUTE, new Map<string, PageLoader>()).get(route)
}
