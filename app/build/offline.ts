// What makes the client installable and useful with no network: the web app manifest and the
// service worker's caching (Workbox, written by vite-plugin-pwa at build time).
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa'

const THEME = '#178546'

export const manifest: Partial<ManifestOptions> = {
  name: 'Norvela',
  short_name: 'Norvela',
  description: 'Norvela，擅长解读配料表中的健康风险，提供评分和解释',
  lang: 'zh-Hans',
  start_url: '/pages/index/index',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME,
  background_color: THEME,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/** The service's JSON replies differ by the reader's language: each language is cached apart. */
const byLanguage = {
  cacheKeyWillBeUsed: async ({ request }: { request: Request }) => {
    const url = new URL(request.url)
    url.searchParams.set('__lang', request.headers.get('accept-language') ?? '')
    return url.href
  },
}

export const workbox: VitePWAOptions['workbox'] = {
  // the app shell, every route's code and style, the icon font and the app's own pictures
  globPatterns: ['**/*.{js,css,html,woff2,png,gif,svg,webmanifest}'],
  // every address of the app is a page of the app; the service and the policy documents are not
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/ai\//, /^\/api\//, /^\/supports\//],
  cleanupOutdatedCaches: true,
  clientsClaim: false,
  skipWaiting: false,
  runtimeCaching: [
    {
      // stored pictures (analysed, examples, avatars, gifts): their names never change content
      urlPattern: ({ url }) => url.pathname.startsWith('/ai/image/static/'),
      handler: 'CacheFirst',
      options: {
        cacheName: 'norvela-pictures',
        expiration: { maxEntries: 600, maxAgeSeconds: 60 * 60 * 24 * 90 },
        cacheableResponse: { statuses: [200] },
      },
    },
    {
      // what was looked up before shows again offline; online it is refreshed behind the screen
      urlPattern: ({ url }) => /^\/ai\/image\/api\/(additives|additive\/|spices|task\/example\/)/.test(url.pathname),
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: 'norvela-knowledge',
        expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 30 },
        cacheableResponse: { statuses: [200] },
        plugins: [byLanguage],
      },
    },
  ],
}
