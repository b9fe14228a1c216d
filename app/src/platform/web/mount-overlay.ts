import { createApp, h, type Component } from 'vue'

/**
 * Mounts a dialog-like component in its own root at the end of the page. The component
 * calls its `onDone` prop once it has closed; the root is then taken away.
 */
export function mountOverlay(component: Component, props: Record<string, unknown>): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      h(component, {
        ...props,
        onDone: () => {
          app.unmount()
          host.remove()
        },
      }),
  })
  app.mount(host)
}
