import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { mountPage } from '@/platform/memory/mount-page'
import { deferred } from '@/platform/memory/deferred'
import RankingPage from '@/ranking/pages/ranking.vue'
import RankingItemsPage from '@/ranking/pages/ranking-items.vue'
import { VIEW_RANKING_ITEMS_KEY, type RankingGroup } from '@/ranking/ranking-data'
import { setupAnalysis } from '../../support/analysis-env'

const SHARE = 'd'.repeat(32)

function group(place: number, score: number, name: Record<string, string>, extra: Partial<RankingGroup> = {}): RankingGroup {
  const item = { id: `p${place}`, share_id: SHARE, image_path: `tasks/${place}.jpg`, health_score: score, ocr_list: '["水","食用盐"]', ...name }
  return { key: `g${place}`, item, score, ranking: place, items: [{ row: item, hot: 3 }], ...extra }
}

const GROUPS = [
  group(1, 88, { ocr_name: '甲生抽' }),
  group(2, 70, { ocr_category: '酱油' }),
  group(2, 70, { standard_label: '酿造酱油' }, { key: 'g2b' }),
  group(4, 50, {}),
]

const global = () => ({ global: { plugins: [getActivePinia()!] } })

describe('the ranking screen', () => {
  it.each([
    ['no standard', '/pages/ranking/ranking'],
    ['the text "null"', '/pages/ranking/ranking?standard=null'],
  ])('with %s shows the no-standard text and sends no request', async (_case, url) => {
    const { mem } = setupAnalysis()
    const { wrapper } = await mountPage(mem, RankingPage, url, global())
    expect(wrapper.text()).toBe('没有识别到当前产品的标准号，无法进入排行查看')
    expect(mem.network.findRequests('api/task/standard-ranking')).toEqual([])
  })

  it('asks for the decoded standard, titles itself by the category and lists the groups as received', async () => {
    const { mem } = setupAnalysis()
    mem.network.respond('POST api/task/standard-ranking', { data: { code: 0, groups: GROUPS, groupsName: '酿造酱油' } })
    const { wrapper } = await mountPage(mem, RankingPage, '/pages/ranking/ranking?standard=' + encodeURIComponent('GB/T 18186-2000'), global())
    await flushPromises()
    expect(mem.network.lastRequest('api/task/standard-ranking')?.data).toMatchObject({ standard: 'GB/T 18186-2000' })
    expect(mem.ui.titles.at(-1)).toBe('酿造酱油')
    const rows = wrapper.findAll('.ranking-row')
    expect(rows.map((row) => row.find('.ranking-row__name').exists() ? row.find('.ranking-row__name').text() : '')).toEqual([
      '甲生抽',
      '酱油',
      '酿造酱油',
      '',
    ])
    expect(rows.map((row) => row.find('.ranking-badge').classes().find((c) => c.startsWith('ranking-badge--')))).toEqual([
      'ranking-badge--top1',
      'ranking-badge--top2',
      'ranking-badge--top2',
      'ranking-badge--other',
    ])
    expect(rows[0]!.find('.ranking-row__more').text()).toBe('查看更多')
    // a screen reader hears the place and the score, not only the drawing
    expect(rows[0]!.attributes('aria-label')).toBe('第1名，甲生抽，健康评分88，查看更多')
    const thumb = rows[0]!.find('img')
    expect([thumb.attributes('width'), thumb.attributes('height')]).toEqual(['60', '100'])
  })

  it.each([
    ['a refusal', { statusCode: 500, data: { code: 500 } }],
    ['a transport failure', { fail: 'request:fail' }],
  ])('after %s shows an empty list and keeps its title', async (_case, reply) => {
    const { mem } = setupAnalysis()
    mem.network.respond('POST api/task/standard-ranking', reply)
    const { wrapper } = await mountPage(mem, RankingPage, '/pages/ranking/ranking?standard=GB%202717', global())
    await flushPromises()
    expect(wrapper.findAll('.ranking-row')).toEqual([])
    expect(mem.ui.titles.filter((t) => t !== '同品类排行')).toEqual([])
  })

  it('opens the items screen only once the hand-over of the tapped group is written', async () => {
    const { mem } = setupAnalysis()
    mem.network.respond('POST api/task/standard-ranking', { data: { code: 0, groups: GROUPS, groupsName: '酿造酱油' } })
    const { wrapper } = await mountPage(mem, RankingPage, '/pages/ranking/ranking?standard=GB%202717', global())
    await flushPromises()
    const written = deferred<void>()
    const flush = vi.spyOn(mem.storage, 'flush').mockReturnValue(written.promise)
    await wrapper.findAll('.ranking-row')[1]!.trigger('click')
    await mem.settle()
    expect(mem.storage.get(VIEW_RANKING_ITEMS_KEY)).toEqual({ items: GROUPS[1]!.items, item: GROUPS[1]!.item })
    expect(mem.pages.current()).toMatch(/^\/pages\/ranking\/ranking/)
    written.resolve()
    await mem.settle()
    expect(flush).toHaveBeenCalled()
    expect(mem.pages.current()).toBe('/pages/ranking-items/ranking-items')
  })
})

describe('the items screen', () => {
  const product = (fields: Record<string, unknown>) => ({ id: String(fields.ocr_name), image_path: 'tasks/x.jpg', ...fields })

  it('shows the card of the recipe and every product with its popularity, brand, seller and maker', async () => {
    const item = product({ ocr_name: '甲生抽', ocr_list: '["水","食用盐"]', health_score: 66, share_id: SHARE })
    const { mem } = setupAnalysis({
      storage: {
        [VIEW_RANKING_ITEMS_KEY]: {
          item,
          items: [
            { row: item, hot: 12 },
            { row: product({ ocr_category: '酱油', ocr_brand: '锦珍', ocr_consignor: '锦珍贸易', ocr_seller: '某超市', ocr_factory: '["中山厂","江门厂"]' }), hot: 3 },
            { row: product({ standard_label: '酿造酱油', ocr_seller: '某超市', ocr_factory: '佛山澄溪酱园' }), hot: 1 },
          ],
        },
      },
    })
    const { wrapper } = await mountPage(mem, RankingItemsPage, '/pages/ranking-items/ranking-items', global())
    expect(wrapper.find('.items-card__title').text()).toBe('配料表 (健康评分：66)')
    expect(wrapper.findAll('.items-card__link').map((b) => b.text())).toEqual(['水', '食用盐'])
    const rows = wrapper.findAll('.items-row').map((row) => ({
      name: row.find('.items-row__name').text(),
      hot: row.find('.items-row__hot').text(),
      lines: row.findAll('.items-row__line').map((line) => line.text()),
    }))
    expect(rows).toEqual([
      { name: '甲生抽', hot: '12热度12', lines: ['品牌：', '销售：', '生产：'] },
      { name: '酱油', hot: '3热度3', lines: ['品牌：锦珍', '销售：锦珍贸易', '生产：中山厂,江门厂'] },
      { name: '酿造酱油', hot: '1热度1', lines: ['品牌：', '销售：某超市', '生产：佛山澄溪酱园'] },
    ])
    expect(wrapper.find('.items-row__hot img').attributes('src')).toBe('/static/hot.png')

    // a tap on an ingredient opens the product's analysis with the question about it
    await wrapper.findAll('.items-card__link')[1]!.trigger('click')
    await mem.settle()
    expect(mem.pages.current()).toBe(`/pages/analyze/analyze?source=ranking&fromShareId=${SHARE}&ask=${encodeURIComponent('食用盐')}`)
  })

  it.each([
    ['an ingredient list that is not JSON: no card, the rows still show', { ocr_list: '水、盐' }, 1],
    ['no record at all: nothing', undefined, 0],
  ])('%s', async (_case, fields, rowCount) => {
    const storage = fields ? { [VIEW_RANKING_ITEMS_KEY]: { item: product(fields), items: [{ row: product({ ocr_name: '乙' }), hot: 2 }] } } : {}
    const { mem } = setupAnalysis({ storage })
    const { wrapper } = await mountPage(mem, RankingItemsPage, '/pages/ranking-items/ranking-items', global())
    expect(wrapper.find('.items-card').exists()).toBe(false)
    expect(wrapper.findAll('.items-row')).toHaveLength(rowCount)
  })
})
