import { describe, expect, it } from 'vitest'
import { mountPage } from '@/platform/memory/mount-page'
import Knowledge from '@/knowledge/pages/knowledge.vue'
import { knowledgePlatform } from '../../support/knowledge-env'

describe('knowledge screen', () => {
  it.each([
    ['食品添加剂查询', '/pages/additives/additives', 0],
    ['香精香料查询', '/pages/spices/spices', 1],
  ])('"%s" opens %s for a signed-out user and reports the move', async (label, url, index) => {
    const mem = knowledgePlatform()
    const { wrapper } = await mountPage(mem, Knowledge, '/pages/knowledge/knowledge')
    const rows = wrapper.findAll('button')
    expect(rows.map((r) => r.text())).toEqual(['食品添加剂查询', '香精香料查询'])
    const row = rows.find((r) => r.text() === label)
    expect(row?.find('img').attributes('src')).toBe(index === 0 ? '/static/additive.png' : '/static/spice.png')

    await row?.trigger('click')
    await mem.settle()

    expect(mem.pages.current()).toBe(url)
    expect(mem.pages.moves.at(-1)).toMatchObject({ kind: 'navigateTo', url })
    const event = mem.network.requests.find((r) => r.url.endsWith('/api/analytics/events'))
    expect(event?.data).toMatchObject({
      eventName: 'navigation',
      eventParams: { pageName: 'knowledge', from: 'common', url, checkLogin: false, isStoreLogin: false },
    })
    // no service request of its own
    expect(mem.network.requests.filter((r) => r.url.includes('/ai/image/'))).toEqual([])
    wrapper.unmount()
  })
})
