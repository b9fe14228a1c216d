/**
 * A live region is only heard when its content changes after assistive technology has seen the
 * region itself; content present at its first render is never announced. `useLiveRegionReady`
 * turns true a moment after the component is mounted: a region renders its content only from
 * then on, so what a screen opens with (a stored result) is announced as well.
 */
import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { getPlatform } from '@/platform'

const SETTLE_MS = 150

export function useLiveRegionReady(): Ref<boolean> {
  const ready = ref(false)
  let timer: number | undefined
  onMounted(() => {
    timer = getPlatform().setTimeout(() => {
      ready.value = true
    }, SETTLE_MS)
  })
  onUnmounted(() => {
    if (timer !== undefined) getPlatform().clearTimeout(timer)
  })
  return ready
}
