import '@/core/shell/theme.css'
import { installPlatform } from '@/platform'
import { createWebPlatform, loadWebStorage } from '@/platform/web'
import { registerServiceWorker } from '@/platform/web/service-worker'
import { startApp } from '@/core/app-start'
import { STACK_ROUTES } from '@/core/routes'
import { pageLoaders } from '@/pages'
import App from '@/App.vue'
import { offerUpdate } from '@/core/shell/update-offer'
import { preloadHistory } from '@/analysis/history'
import { handleStartLink } from '@/home/launch-link'

async function main(): Promise<void> {
  // storage is read whole before the first screen, so that every later read is synchronous
  const storage = await loadWebStorage()
  const platform = installPlatform(createWebPlatform(storage, STACK_ROUTES))
  startApp(platform, { root: App, mountTo: '#app', pages: pageLoaders, beforeFirstScreen: handleStartLink })
  preloadHistory()
  registerServiceWorker((apply) => void offerUpdate(platform, apply))
}

void main().catch((error: unknown) => {
  console.error('start-up failed', error)
})
