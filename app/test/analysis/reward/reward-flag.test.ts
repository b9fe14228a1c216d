import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import RewardFlag from '@/analysis/reward/reward-flag.vue'
import { reportedEvents, setupAnalysis } from '../../support/analysis-env'

const REWARD = { delta: 10, title: 't', note: 'n' }

describe('the reward flag', () => {
  it.each([
    ['signed in', false, '/pages/analyze/completion?id=42'],
    ['signed out', true, /^\/pages\/login\/login\?backpath=/],
  ])('%s: a tap leads to the completion screen of its task through the sign-in gate', async (_case, signedOut, page) => {
    const { mem } = setupAnalysis({ signedOut })
    const outer: string[] = []
    const wrapper = mount(
      { components: { RewardFlag }, template: '<div @click="tapped"><RewardFlag :reward="reward" task-id="42" /></div>', data: () => ({ reward: REWARD }), methods: { tapped: () => outer.push('tap') } },
      { global: { plugins: [getActivePinia()!] } },
    )
    expect(wrapper.text()).toBe('领取奖励')
    expect(wrapper.find('img').attributes('src')).toBe('/static/gold.gif')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    await mem.settle()
    expect(outer).toEqual([])
    expect(mem.pages.current()).toMatch(page)
    expect(reportedEvents(mem).find((e) => e.eventName === 'navigation')?.eventParams).toMatchObject({ pageName: 'reward-flag', checkLogin: true })
  })
})
