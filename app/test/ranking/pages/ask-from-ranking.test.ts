// The ranking's ingredient links open the product's analysis with the question about the ingredient.
import { afterEach, describe, expect, it } from 'vitest'
import { getActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/platform/memory/mount-page'
import Analyze from '@/analysis/pages/analyze.vue'
import { AnalysisSession } from '@/analysis/session'
import type { AnalysisRecord } from '@/analysis/record'
import { reportedEvents, setupAnalysis } from '../../support/analysis-env'

const SHARE = 'e'.repeat(32)
const ASK = encodeURIComponent('食用盐')

const shared: AnalysisRecord = {
  score: 86,
  lastEvent: 'analysis_done',
  relatedList: [],
  report: { ingredients: [{ ingredient: '食用盐', reason: '钠' }], suggestions: ['适量'], summary: '偏咸' },
  ocrName: '澄溪特级生抽',
  ocrList: ['水', '食用盐'],
  imageUrl: 'tasks/abc.jpg',
  chatList: [],
  shareId: '',
}

let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('a question from the ranking', () => {
  it('is asked once, when the shared analysis has shown', async () => {
    const { mem } = setupAnalysis({ history: {} })
    mem.network.respond(`GET api/v2/share/${SHARE}`, { data: { code: 0, meta: { isTaskOwner: false }, task: { ...shared, fromShareId: SHARE } } })
    const page = await mountPage(mem, Analyze, `/pages/analyze/analyze?source=ranking&fromShareId=${SHARE}&ask=${ASK}`, {
      global: { plugins: [getActivePinia()!] },
    })
    mounted = page.wrapper
    const asked = () => reportedEvents(mem).filter((e) => e.eventName === 'chatAi-ask')
    expect(asked()).toEqual([])
    // the introduction is typed first; the question follows the report
    await mem.advance(5000)
    expect(asked().map((e) => e.eventParams)).toEqual([expect.objectContaining({ from: 'ocr-list', text: '配料表中的 食用盐' })])
    await mem.advance(5000)
    expect(asked()).toHaveLength(1)
  })

  it('goes with the owner when the share turns out to be their own', async () => {
    const { mem } = setupAnalysis({ history: {} })
    mem.network.respond(`GET api/v2/share/${SHARE}`, { data: { code: 0, meta: { isTaskOwner: true }, taskId: 42, task: shared } })
    await mem.pages.navigateTo(`/pages/analyze/analyze?source=ranking&fromShareId=${SHARE}&ask=${ASK}`)
    await new AnalysisSession().load({ source: 'ranking', fromShareId: SHARE, ask: ASK })
    expect(mem.pages.current()).toBe(`/pages/analyze/analyze?source=ownerShare&taskId=42&ask=${ASK}`)
  })
})
