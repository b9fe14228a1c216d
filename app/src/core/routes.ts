import type { MessageKey } from '@/core/locale/messages'

export interface RouteInfo {
  /** Without leading slash; opened as "/" + path. */
  path: string
  /** Static navigation-bar title; undefined where the page draws its own bar. */
  title?: string
  /** Locale key whose text is this title, so the bar follows the language. */
  titleKey?: MessageKey
  /** Position in the tab bar. */
  tabIndex?: number
  entry?: boolean
  /** Back on this page leaves the app. */
  quitsOnBack?: boolean
  pullDownRefresh?: boolean
  /** The navigation bar offers a way home. */
  homeButton?: boolean
  /** The page draws its own navigation bar. */
  customNavigationBar?: boolean
}

export const RouteTable: readonly RouteInfo[] = Object.freeze([
  { path: 'pages/index/index', entry: true, quitsOnBack: true, tabIndex: 1, customNavigationBar: true },
  { path: 'pages/knowledge/knowledge', title: '知识库', titleKey: 'pages.knowledge.title', quitsOnBack: true, tabIndex: 0 },
  { path: 'pages/my/my', title: '我的', titleKey: 'pages.my.title', quitsOnBack: true, tabIndex: 2, pullDownRefresh: true },
  { path: 'pages/analyze/analyze', title: 'AI深度分析', homeButton: true },
  { path: 'pages/analyze/completion', title: '贡献币领取', pullDownRefresh: true, homeButton: true },
  { path: 'pages/localhistory/localhistory', title: '使用记录', pullDownRefresh: true },
  { path: 'pages/additives/additives', title: '食品添加剂查询', titleKey: 'pages.additives.title', pullDownRefresh: true },
  { path: 'pages/additives/faid/faid', title: '允许使用品种、使用范围 以及最大使用量或残留量', pullDownRefresh: true },
  { path: 'pages/spices/spices', title: '香精香料查询', titleKey: 'pages.spices.title', pullDownRefresh: true },
  { path: 'pages/login/login', title: '注册登录' },
  { path: 'pages/login/login-smscode', title: '手机验证码登录' },
  { path: 'pages/feedbacks/feedbacks', title: '反馈与建议' },
  { path: 'pages/account/account', title: '账户信息', pullDownRefresh: true },
  { path: 'pages/account/asset', title: '贡献币明细', pullDownRefresh: true },
  { path: 'pages/example/example', title: '免登录示例', titleKey: 'pages.example.title' },
  { path: 'pages/ranking/ranking', title: '同品类排行' },
  { path: 'pages/ranking-items/ranking-items', title: '热度排序' },
  { path: 'pages/supports/gold-coin-rules', title: '贡献币规则' },
  { path: 'pages/mall/mall', title: '兑换好礼', pullDownRefresh: true },
  { path: 'pages/mall/buyertrade', title: '兑换记录', pullDownRefresh: true },
] satisfies RouteInfo[])

export const ENTRY_ROUTE = 'pages/index/index'

/** Default navigation-bar title of the app. */
export const APP_TITLE = 'Norvela'

export interface TabBarItem {
  pagePath: string
  textKey: MessageKey
  /** Vant icon names. */
  icon: string
  selectedIcon: string
}

/** The bottom tab bar, in display order. */
export const TabBar: readonly TabBarItem[] = Object.freeze([
  { pagePath: 'pages/knowledge/knowledge', textKey: 'tabBar.knowledge', icon: 'bookmark-o', selectedIcon: 'bookmark' },
  { pagePath: 'pages/index/index', textKey: 'tabBar.index', icon: 'photograph', selectedIcon: 'photograph' },
  { pagePath: 'pages/my/my', textKey: 'tabBar.my', icon: 'user-o', selectedIcon: 'user' },
] satisfies TabBarItem[])

/** Tab pages as they are opened, with a leading slash. */
export const TAB_PAGE_PATHS = ['/pages/index/index', '/pages/my/my', '/pages/knowledge/knowledge'] as const

export function findRoute(path: string): RouteInfo | undefined {
  const bare = path.replace(/^\/+/, '').split('?')[0]
  return RouteTable.find((r) => r.path === bare)
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tabIndex !== undefined
}
