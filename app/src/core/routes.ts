import type { MessageKey } from '@/core/locale/messages'

/** A place in the bottom tab bar. */
export interface TabInfo {
  /** Position in the bar, from the left. */
  index: number
  textKey: MessageKey
  /** Vant icon names. */
  icon: string
  selectedIcon: string
}

export interface RouteInfo {
  /** Without leading slash; opened as "/" + path. */
  path: string
  /** Static navigation-bar title; undefined where the page draws its own bar. */
  title?: string
  /** Locale key whose text is this title, so the bar follows the language. */
  titleKey?: MessageKey
  /** The page is a tab of the bottom bar. */
  tab?: TabInfo
  entry?: boolean
  /** Back on this page leaves the app. */
  quitsOnBack?: boolean
  pullDownRefresh?: boolean
  /** The navigation bar offers a way home. */
  homeButton?: boolean
  /** The page draws its own navigation bar. */
  customNavigationBar?: boolean
}

/**
 * Every screen of the app, by name. A new screen is one row here and one loader in
 * `src/pages.ts`; code opens it through `PagePath`, never by a typed-out address.
 */
const ROUTES = {
  home: {
    path: 'pages/index/index',
    entry: true,
    quitsOnBack: true,
    tab: { index: 1, textKey: 'tabBar.index', icon: 'photograph', selectedIcon: 'photograph' },
    customNavigationBar: true,
  },
  knowledge: {
    path: 'pages/knowledge/knowledge',
    title: '知识库',
    titleKey: 'pages.knowledge.title',
    quitsOnBack: true,
    tab: { index: 0, textKey: 'tabBar.knowledge', icon: 'bookmark-o', selectedIcon: 'bookmark' },
  },
  my: {
    path: 'pages/my/my',
    title: '我的',
    titleKey: 'pages.my.title',
    quitsOnBack: true,
    tab: { index: 2, textKey: 'tabBar.my', icon: 'user-o', selectedIcon: 'user' },
    pullDownRefresh: true,
  },
  analyze: { path: 'pages/analyze/analyze', title: 'AI深度分析', homeButton: true },
  completion: { path: 'pages/analyze/completion', title: '贡献币领取', pullDownRefresh: true, homeButton: true },
  localHistory: { path: 'pages/localhistory/localhistory', title: '使用记录', pullDownRefresh: true },
  additives: { path: 'pages/additives/additives', title: '食品添加剂查询', titleKey: 'pages.additives.title', pullDownRefresh: true },
  additiveDetail: { path: 'pages/additives/faid/faid', title: '允许使用品种、使用范围 以及最大使用量或残留量', pullDownRefresh: true },
  spices: { path: 'pages/spices/spices', title: '香精香料查询', titleKey: 'pages.spices.title', pullDownRefresh: true },
  login: { path: 'pages/login/login', title: '注册登录' },
  loginSmsCode: { path: 'pages/login/login-smscode', title: '手机验证码登录' },
  feedbacks: { path: 'pages/feedbacks/feedbacks', title: '反馈与建议' },
  account: { path: 'pages/account/account', title: '账户信息', pullDownRefresh: true },
  asset: { path: 'pages/account/asset', title: '贡献币明细', pullDownRefresh: true },
  example: { path: 'pages/example/example', title: '免登录示例', titleKey: 'pages.example.title' },
  ranking: { path: 'pages/ranking/ranking', title: '同品类排行' },
  rankingItems: { path: 'pages/ranking-items/ranking-items', title: '热度排序' },
  goldCoinRules: { path: 'pages/supports/gold-coin-rules', title: '贡献币规则' },
  mall: { path: 'pages/mall/mall', title: '兑换好礼', pullDownRefresh: true },
  buyerTrade: { path: 'pages/mall/buyertrade', title: '兑换记录', pullDownRefresh: true },
} as const satisfies Record<string, RouteInfo>

type Routes = typeof ROUTES
export type RouteName = keyof Routes
/** A route as the page stack names it, without leading slash: "pages/analyze/analyze". */
export type RoutePath = Routes[RouteName]['path']

/** Each screen's address as it is opened, with its leading slash; add a query with `?`. */
export const PagePath = Object.freeze(
  Object.fromEntries(Object.entries(ROUTES).map(([name, route]) => [name, `/${route.path}`])),
) as { readonly [N in RouteName]: `/${Routes[N]['path']}` }
export type PagePath = (typeof PagePath)[RouteName]

export const RouteTable: readonly RouteInfo[] = Object.freeze(Object.values(ROUTES))

export const ENTRY_ROUTE = ROUTES.home.path

/** Default navigation-bar title of the app. */
export const APP_TITLE = 'Norvela'

export interface TabBarItem extends TabInfo {
  pagePath: RoutePath
}

/** The bottom tab bar, in display order. */
export const TabBar: readonly TabBarItem[] = Object.freeze(
  RouteTable.flatMap((route) => (route.tab ? [{ ...route.tab, pagePath: route.path as RoutePath }] : [])).sort(
    (a, b) => a.index - b.index,
  ),
)

/** Tab pages as they are opened, with a leading slash. */
export const TAB_PAGE_PATHS: readonly PagePath[] = Object.freeze(TabBar.map((tab) => `/${tab.pagePath}` as PagePath))

/** The table as the platform's page stack takes it (the platform knows nothing of titles or tabs' looks). */
export const STACK_ROUTES = Object.freeze({
  routes: Object.freeze(RouteTable.map((route) => ({ path: route.path, isTab: route.tab !== undefined }))),
  entryRoute: ENTRY_ROUTE,
})

export function findRoute(path: string): RouteInfo | undefined {
  const bare = path.replace(/^\/+/, '').split('?')[0]
  return RouteTable.find((r) => r.path === bare)
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tab !== undefined
}
