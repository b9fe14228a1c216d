import { afterEach, describe, expect, it } from 'vitest'
import { getActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/platform/memory/mount-page'
import Analyze from '@/analysis/pages/analyze.vue'
import type { AnalysisRecord } from '@/analysis/record'
import { eventNames, setupAnalysis, storedHistory } from '../../support/analysis-env'

let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const SHARE = 'd'.repeat(32)
const finished: AnalysisRecord = {
  taskId: '42',
  score: 85,
  lastEvent: 'analysis_done',
  report: { ingredients: [], suggestions: ['少吃'], summary: '偶尔食用' },
  ocrName: '橙味饮料',
  ocrList: ['水'],
  imageUrl: 'tasks/abc.jpg',
  chatList: [],
  shareId: '',
  date: 1,
}

describe('the share row of the analysis screen', () => {
  it('"推TA" makes the share once and, in a browser, copies its link', async () => {
    const { mem } = setupAnalysis({ history: { '42': finished } })
    mem.network.respond('POST api/v2/share/task/42', { data: { code: 0, shareId: SHARE } })
    mem.network.respondDownload(/./, { statusCode: 200 })
    const page = await mountPage(mem, Analyze, '/pages/analyze/analyze?source=localhistory&taskId=42', {
      global: { plugins: [getActivePinia()!] },
    })
    mounted = page.wrapper
    expect(page.wrapper.text()).toContain('我们值得拥有更好的选择！')
    // a build without a mini program has no link to ask for
    expect(mem.network.findRequests('api/oauth/mpweixin/generateUrlLink')).toHaveLength(0)

    const button = page.wrapper.findAll('button').find((b) => b.text() === '推TA')
    await button?.trigger('click')
    await mem.settle()
    expect(mem.ui.clipboard).toMatch(new RegExp(`/pages/index/index\\?fromShareId=${SHARE}$`))
    expect(storedHistory(mem)['42']?.shareId).toBe(SHARE)

    await button?.trigger('click')
    await mem.settle()
    expect(mem.network.findRequests(/api\/v2\/share\//)).toHaveLength(1)
    expect(eventNames(mem).filter((e) => e === 'pushShare')).toHaveLength(2)
    expect(eventNames(mem)).not.toContain('onTapPage')

    // the platform's share-to-friend request is answered with the same share
    const [answer] = page.entry.context.emit('shareAppMessage', { from: 'menu' }) as Array<{ promise: Promise<{ path: string }> }>
    await expect(answer?.promise).resolves.toMatchObject({ path: `/pages/index/index?fromShareId=${SHARE}` })
  })
})
