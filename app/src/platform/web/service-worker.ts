// The service worker that keeps the app's code and the pictures already seen on the device, so
// that the app starts and its stored analyses open with no network. Registered by hand rather than
// through workbox-window: the few lines below are all the first screen needs to carry.

type Warn = Pick<Console, 'warn'>

/**
 * Registers the service worker once the page has loaded (its precaching must not compete with the
 * first screen's downloads). When a new version is installed and waiting, `onUpdateReady` gets the
 * way to switch to it, which reloads the page; until then the running version stays.
 */
export function registerServiceWorker(onUpdateReady: (apply: () => Promise<void>) => void, logger: Warn = console): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const container = navigator.serviceWorker
  let offered: ServiceWorker | undefined
  const offer = (worker: ServiceWorker) => {
    if (offered === worker) return
    offered = worker
    onUpdateReady(async () => {
      let reloading = false
      container.addEventListener('controllerchange', () => {
        if (reloading) return
        reloading = true
        window.location.reload()
      })
      // the worker generated at build time takes over when told so
      worker.postMessage({ type: 'SKIP_WAITING' })
    })
  }
  const register = async () => {
    const registration = await container.register('/sw.js', { scope: '/' })
    // a version installed during an earlier visit, waiting since
    if (registration.waiting && container.controller) offer(registration.waiting)
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing
      worker?.addEventListener('statechange', () => {
        // the first install has no running version to replace; a later one waits for the user
        if (worker.state === 'installed' && container.controller) offer(worker)
      })
    })
    // an app left open for days still hears of new versions when it comes back to the front
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration.update().catch(() => undefined)
    })
  }
  const start = () => void register().catch((error: unknown) => logger.warn('service worker registration failed', error))
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
