import type { PageLoaders } from '@/core/shell/page-loaders'

/**
 * Each screen by its route's name (the rows of `core/routes.ts`), loaded when the route is first
 * opened. Start-up hands these to the shell; a new row of the route table needs its loader here.
 */
export const pageLoaders: PageLoaders = {
  home: () => import('@/home/pages/index.vue'),
  knowledge: () => import('@/knowledge/pages/knowledge.vue'),
  my: () => import('@/account/pages/my.vue'),
  analyze: () => import('@/analysis/pages/analyze.vue'),
  completion: () => import('@/analysis/pages/completion.vue'),
  localHistory: () => import('@/account/pages/localhistory.vue'),
  additives: () => import('@/knowledge/pages/additives.vue'),
  additiveDetail: () => import('@/knowledge/pages/faid.vue'),
  spices: () => import('@/knowledge/pages/spices.vue'),
  login: () => import('@/account/pages/login.vue'),
  loginSmsCode: () => import('@/account/pages/login-smscode.vue'),
  feedbacks: () => import('@/account/pages/feedbacks.vue'),
  account: () => import('@/account/pages/account.vue'),
  asset: () => import('@/account/pages/asset.vue'),
  example: () => import('@/home/pages/example.vue'),
  ranking: () => import('@/ranking/pages/ranking.vue'),
  rankingItems: () => import('@/ranking/pages/ranking-items.vue'),
  goldCoinRules: () => import('@/account/pages/gold-coin-rules.vue'),
  mall: () => import('@/mall/pages/mall.vue'),
  buyerTrade: () => import('@/mall/pages/buyertrade.vue'),
}
