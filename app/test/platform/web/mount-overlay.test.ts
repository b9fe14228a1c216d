import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountOverlay } from '@/platform/web/mount-overlay'

/** A dialog stand-in that hands its close-up to the test. */
function dialog(closers: Array<() => void>) {
  return defineComponent({
    props: { onDone: { type: Function, required: true } },
    setup(props) {
      closers.push(() => (props.onDone as () => void)())
      return () => h('button', { type: 'button' }, 'OK')
    },
  })
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('overlays', () => {
  it('keep focus and taps off the app behind them, and give focus back when the last one closes', () => {
    document.body.innerHTML = '<div id="app"><button id="opener">open</button></div>'
    const opener = document.getElementById('opener') as HTMLButtonElement
    opener.focus()
    const closers: Array<() => void> = []

    mountOverlay(dialog(closers), {})
    mountOverlay(dialog(closers), {})
    const app = document.getElementById('app') as HTMLElement
    expect(app.hasAttribute('inert')).toBe(true)

    closers[0]!()
    expect(app.hasAttribute('inert')).toBe(true)
    ;(document.body.lastElementChild?.querySelector('button') as HTMLButtonElement).focus()

    closers[1]!()
    expect(app.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
    expect(document.body.querySelectorAll('button')).toHaveLength(1)
  })
})
