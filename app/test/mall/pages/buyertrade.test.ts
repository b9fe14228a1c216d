import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/platform/memory/mount-page'
import Buyertrade from '@/mall/pages/buyertrade.vue'
import { setupAccount, SIGNED_IN_USER } from '../../support/account-env'
import { record } from '../common/trade-record'

let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('the records screen, mounted', () => {
  it('shows markup as text, the note in red whatever the status, and " 去逛逛 " until records come', async () => {
    const { mem, pinia } = setupAccount({ user: SIGNED_IN_USER })
    const evil = '<img src=x onerror="alert(1)">'
    const rows = [record({ title: evil, form_data: evil, audit_status: 4, audit_note: '<b>已发货</b>' }), record({ trade_no: 'T2' })]
    let answer: (() => void) | undefined
    mem.network.respond('GET api/mall/trades', () => new Promise((resolve) => (answer = () => resolve({ data: { code: 0, data: rows } }))))
    const page = await mountPage(mem, Buyertrade, '/pages/mall/buyertrade', { global: { plugins: [pinia] } })
    mounted = page.wrapper
    expect(page.wrapper.text()).toContain('暂无兑换记录')
    expect(page.wrapper.find('.empty-state__action').element.textContent).toBe(' 去逛逛 ')
    answer?.()
    await mem.settle()
    const first = page.wrapper.findAll('.trade-row')[0]!
    expect(first.text()).toContain(evil)
    expect(first.find('.trade-row__info').text()).toBe(`收货地址:${evil}`)
    expect(first.find('.trade-row__note').text()).toBe('<b>已发货</b>')
    expect(first.findAll('img')).toHaveLength(1)
    expect(first.find('b').exists()).toBe(false)
    expect(first.find('button').exists()).toBe(false)
    const second = page.wrapper.findAll('.trade-row')[1]!
    expect(second.find('button').attributes('aria-label')).toBe('填写补充信息：Norvela 帆布环保袋')
    expect(second.find('.trade-row__status--grey').text()).toBe('待审核')
  })

  it('the footer redirects to either screen, its own too, and marks the current one', async () => {
    const { mem, pinia } = setupAccount({ user: SIGNED_IN_USER })
    mem.network.respond('GET api/mall/trades', { data: { code: 0, data: [] } })
    await mem.pages.reLaunch('/pages/my/my')
    const page = await mountPage(mem, Buyertrade, '/pages/mall/buyertrade', { global: { plugins: [pinia] } })
    mounted = page.wrapper
    const items = page.wrapper.findAll('.mall-footer__item')
    expect(items.map((i) => [i.text(), i.attributes('aria-current')])).toEqual([
      ['优惠好礼', undefined],
      ['兑换记录', 'page'],
    ])
    await items[1]!.trigger('click')
    await mem.settle()
    expect(mem.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my', 'pages/mall/buyertrade'])
    await items[0]!.trigger('click')
    await mem.settle()
    expect(mem.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my', 'pages/mall/mall'])
  })
})
