import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onMounted, type Component } from 'vue'
import { providePageContext } from '../lifecycle'
import type { PageEntry } from '../types'
import type { MemoryPlatform } from './index'

export interface MountedPage {
  wrapper: VueWrapper
  entry: PageEntry
}

/**
 * Opens `url` on the memory platform's page stack (tab pages by relaunch, others pushed) and
 * mounts `component` as that page, so its onLoad/onShow/onReady run as in the app.
 * Pass `global` (plugins such as Pinia, stubs) as for @vue/test-utils' mount.
 */
export async function mountPage(
  mem: MemoryPlatform,
  component: Component,
  url: string,
  options: { global?: ComponentMountingOptions<Component>['global'] } = {},
): Promise<MountedPage> {
  mem.pages.autoAttach = false
  try {
    await (mem.pages.isTabRoute(url) ? mem.pages.reLaunch(url) : mem.pages.navigateTo(url))
  } finally {
    mem.pages.autoAttach = true
  }
  const entry = mem.pages.top() as PageEntry
  const Host = defineComponent({
    name: 'TestPageHost',
    setup() {
      providePageContext(entry.context)
      onMounted(() => entry.context.attach())
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { global: options.global, attachTo: document.body })
  await mem.settle()
  return { wrapper, entry }
}
