import type { Component } from 'vue'

export type PageLoader = () => Promise<{ default: Component }>

/** Each route's screen, loaded when the route is first opened. */
export const pageComponents: Readonly<Record<string, PageLoader>> = {
  'pages/index/index': () => import('@/home/pages/index.vue'),
  'pages/knowledge/knowledge': () => import('@/knowledge/pages/knowledge.vue'),
  'pages/my/my': () => import('@/account/pages/my.vue'),
  'pages/analyze/analyze': () => import('@/analysis/pages/analyze.vue'),
  'pages/analyze/completion': () => import('@/analysis/pages/completion.vue'),
  'pages/localhistory/localhistory': () => import('@/account/pages/localhistory.vue'),
  'pages/additives/additives': () => import('@/knowledge/pages/additives.vue'),
  'pages/additives/faid/faid': () => import('@/knowledge/pages/faid.vue'),
  'pages/spices/spices': () => import('@/knowledge/pages/spices.vue'),
  'pages/login/login': () => import('@/account/pages/login.vue'),
  'pages/login/login-smscode': () => import('@/account/pages/login-smscode.vue'),
  'pages/feedbacks/feedbacks': () => import('@/account/pages/feedbacks.vue'),
  'pages/account/account': () => import('@/account/pages/account.vue'),
  'pages/account/asset': () => import('@/account/pages/asset.vue'),
  'pages/example/example': () => import('@/home/pages/example.vue'),
  'pages/ranking/ranking': () => import('@/ranking/pages/ranking.vue'),
  'pages/ranking-items/ranking-items': () => import('@/ranking/pages/ranking-items.vue'),
  'pages/supports/gold-coin-rules': () => import('@/account/pages/gold-coin-rules.vue'),
  'pages/mall/mall': () => import('@/mall/pages/mall.vue'),
  'pages/mall/buyertrade': () => import('@/mall/pages/buyertrade.vue'),
}
