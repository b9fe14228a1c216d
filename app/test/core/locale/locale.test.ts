/* eslint-disable vue/one-component-per-file -- small screens defined per test */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/platform/memory/mount-page'
import { translate, useLocale, type LocaleHook } from '@/core/locale/init'
import { messages } from '@/core/locale/messages'
import { setupCore } from '../../support/core-env'

function screen(titleKey?: Parameters<typeof useLocale>[0]) {
  const hook: { current?: LocaleHook } = {}
  const component = defineComponent({
    setup() {
      hook.current = useLocale(titleKey)
      return () => h('p', hook.current?.t('pages.my.title'))
    },
  })
  return { component, hook }
}

describe('message table', () => {
  it('has the same 85 keys in both languages', () => {
    const zh = Object.keys(messages['zh-Hans']).sort()
    expect(zh).toHaveLength(85)
    expect(Object.keys(messages.en).sort()).toEqual(zh)
  })
})

describe('translate', () => {
  it.each([
    ['pages.login-smscode.resend', { count: 60 }, '重新发送 60 s'],
    ['pages.account.inputDelete', { deleteKey: '注销' }, '请输入`注销`'],
    ['pages.analyze.askItem', { item: '山梨酸钾' }, '配料表中的 山梨酸钾'],
    ['pages.analyze.askItem', {}, '配料表中的 {item}'],
    ['no.such.key', undefined, 'no.such.key'],
  ])('%s with %j gives %j', (key, values, text) => {
    setupCore()
    expect(translate(key, values)).toBe(text)
  })

  it('follows the platform locale', () => {
    const { mem } = setupCore()
    mem.locale.setLocale('en')
    expect(translate('pages.login-smscode.resend', { count: 5 })).toBe('Resend in 5 s')
    expect(translate('tabBar.my')).toBe('Profile')
  })
})

describe('useLocale on a screen', () => {
  it.each([
    [undefined, 'zh-Hans', '我的'],
    ['en', 'en', 'Profile'],
    ['fr', 'zh-Hans', '我的'],
  ])('with %j stored, a loading screen applies %s', async (stored, applied, shown) => {
    const { mem } = setupCore({ storage: stored ? { 'ai-lang': stored } : {}, locale: 'en' })
    const { component, hook } = screen()
    const { wrapper } = await mountPage(mem, component, '/pages/feedbacks/feedbacks')
    expect(hook.current?.localeLang.value).toBe(applied)
    expect(mem.locale.getLocale()).toBe(applied)
    expect(wrapper.text()).toBe(shown)
    wrapper.unmount()
  })

  it('sets the bar title from its key once the screen has rendered', async () => {
    const { mem } = setupCore({ storage: { 'ai-lang': 'en' } })
    const { component } = screen('pages.account.title')
    const { wrapper, entry } = await mountPage(mem, component, '/pages/account/account')
    expect(mem.ui.titles).toEqual(['Account Info'])
    expect(entry.title).toBe('Account Info')
    wrapper.unmount()
  })

  it('setMyLocale with the language just applied does nothing', async () => {
    const { mem } = setupCore()
    const { component, hook } = screen()
    const { wrapper } = await mountPage(mem, component, '/pages/account/account')
    mem.pages.moves.length = 0
    await hook.current?.setMyLocale('zh-Hans')
    expect(mem.pages.moves).toEqual([])
    expect(mem.storage.get('ai-lang')).toBeUndefined()
    wrapper.unmount()
  })

  it('setMyLocale("en") stores it and relaunches the profile tab, which then loads in English', async () => {
    const { mem } = setupCore()
    const first = screen()
    const { wrapper } = await mountPage(mem, first.component, '/pages/account/account')
    await first.hook.current?.setMyLocale('en')
    expect(mem.storage.get('ai-lang')).toBe('en')
    expect(mem.pages.moves.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/my/my' })
    wrapper.unmount()

    const profile = screen('pages.my.title')
    const mounted = await mountPage(mem, profile.component, '/pages/my/my')
    expect(profile.hook.current?.localeLang.value).toBe('en')
    expect(mem.locale.getLocale()).toBe('en')
    expect(mem.ui.titles.at(-1)).toBe('Profile')
    mounted.wrapper.unmount()
  })

  it('without the on-load flag only translates', async () => {
    const { mem } = setupCore({ storage: { 'ai-lang': 'en' } })
    const component = defineComponent({
      setup() {
        const { t, localeLang } = useLocale(undefined, false)
        return () => h('p', `${t('tabBar.index')}|${localeLang.value ?? 'none'}`)
      },
    })
    const { wrapper } = await mountPage(mem, component, '/pages/analyze/analyze')
    expect(wrapper.text()).toBe('分析|none')
    expect(mem.locale.changes).toEqual([])
    wrapper.unmount()
  })
})
