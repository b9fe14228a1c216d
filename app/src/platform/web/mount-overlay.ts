import { createApp, h, type Component } from 'vue'

let open = 0
let focusBefore: HTMLElement | undefined

/** While a dialog is up, the app behind it takes no focus and no clicks; afterwards focus returns. */
function holdApp(): void {
  open += 1
  if (open > 1) return
  const active = document.activeElement
  focusBefore = active instanceof HTMLElement && active !== document.body ? active : undefined
  document.getElementById('app')?.setAttribute('inert', '')
}

function releaseApp(): void {
  open = Math.max(0, open - 1)
  if (open > 0) return
  document.getElementById('app')?.removeAttribute('inert')
  if (focusBefore?.isConnected) focusBefore.focus({ preventScroll: true })
  focusBefore = undefined
}

/**
 * Mounts a dialog-like component in its own root at the end of the page. The component
 * calls its `onDone` prop once it has closed; the root is then taken away.
 */
export function mountOverlay(component: Component, props: Record<string, unknown>): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  holdApp()
  const app = createApp({
    render: () =>
      h(component, {
        ...props,
        onDone: () => {
          app.unmount()
          host.remove()
          releaseApp()
        },
      }),
  })
  app.mount(host)
}
