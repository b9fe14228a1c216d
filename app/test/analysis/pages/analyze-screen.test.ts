import { afterEach, describe, expect, it } from 'vitest'
import { getActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/platform/memory/mount-page'
import type { MemoryPlatform } from '@/platform/memory'
import Analyze from '@/analysis/pages/analyze.vue'
import type { AnalysisRecord } from '@/analysis/record'
import { analysisDone, eventNames, setupAnalysis } from '../../support/analysis-env'

let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const finished: AnalysisRecord = {
  taskId: '42',
  score: 85,
  lastEvent: 'analysis_done',
  relatedList: [{ id: 3, name_cn: '山梨酸钾', func: '防腐剂' }],
  report: { ingredients: [{ ingredient: '白砂糖', reason: '添加糖', color: '#c62828' }], suggestions: ['少吃'], summary: '偶尔食用' },
  ocrName: '橙味饮料',
  ocrList: ['水', '白砂糖'],
  imageUrl: 'tasks/abc.jpg',
  chatList: [],
  shareId: '',
  date: 1,
}

async function open(mem: MemoryPlatform, url: string) {
  const page = await mountPage(mem, Analyze, url, { global: { plugins: [getActivePinia()!] } })
  mounted = page.wrapper
  return page.wrapper
}

describe('the analysis screen', () => {
  it('opens a finished record on the report, with every section and the score read as "健康评分 85"', async () => {
    const { mem } = setupAnalysis({ history: { '42': finished } })
    const wrapper = await open(mem, '/pages/analyze/analyze?source=localhistory&taskId=42')
    const text = wrapper.text()
    for (const part of ['本内容有AI生成', '橙味饮料', '健康评分', '85', '重点关注', '白砂糖', '添加糖', '建议', '少吃', '偶尔食用', '配料表', '相关知识', '山梨酸钾(防腐剂)', '拍照上传']) {
      expect(text).toContain(part)
    }
    expect(wrapper.find('[aria-label="健康评分 85"]').exists()).toBe(true)
    expect(wrapper.find('.page-bottom').exists()).toBe(true)
    expect(mem.ui.titles).toContain('AI深度分析')
    expect(mem.network.sockets).toHaveLength(0)
  })

  it('types the progress politely for screen readers, then settles into the report', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const wrapper = await open(mem, '/pages/analyze/analyze?source=uploadFile&taskId=42')
    const socket = mem.network.lastSocket()!
    socket.open()
    socket.receive({ event: 'progress', message: '正在读取' })
    await mem.advance(1000)
    expect(wrapper.find('[aria-live="polite"]').text()).toBe('正在读取')
    expect(wrapper.text()).not.toContain('重点关注')
    socket.receive(analysisDone({ message: '' }))
    await mem.settle()
    expect(wrapper.text()).toContain('重点关注')
    expect(wrapper.find('[aria-label="健康评分 72"]').exists()).toBe(true)
    expect(wrapper.find('[aria-live="polite"]').exists()).toBe(false)
  })

  it('a score of 0 keeps the typed text: no score card, question spacer or related knowledge', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const wrapper = await open(mem, '/pages/analyze/analyze?source=uploadFile&taskId=42')
    const socket = mem.network.lastSocket()!
    socket.open()
    socket.receive(analysisDone({ score: 0, report: null, message: '未识别到配料表，请对准配料表重新拍摄' }))
    await mem.advance(5000)
    expect(wrapper.text()).toContain('未识别到配料表，请对准配料表重新拍摄')
    expect(wrapper.text()).not.toContain('健康评分')
    expect(wrapper.text()).not.toContain('相关知识')
    expect(wrapper.find('.page-bottom').exists()).toBe(false)
  })

  it('a lost connection offers a retry on the screen that connects again', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const wrapper = await open(mem, '/pages/analyze/analyze?source=uploadFile&taskId=42')
    mem.network.lastSocket()!.fail()
    await mem.settle()
    const retry = wrapper.find('button.connection-retry')
    expect(retry.text()).toBe('网络错误，请刷新重试')
    await retry.trigger('click')
    expect(mem.network.sockets).toHaveLength(2)
    await mem.settle()
    expect(wrapper.find('button.connection-retry').exists()).toBe(false)
  })

  it('shows the summary only with suggestions, and a tap on an ingredient asks about it', async () => {
    const { mem } = setupAnalysis({
      history: { '42': { ...finished, report: { ingredients: [], suggestions: [], summary: '不该出现' } } },
    })
    const wrapper = await open(mem, '/pages/analyze/analyze?source=localhistory&taskId=42')
    expect(wrapper.text()).not.toContain('不该出现')
    const ingredient = wrapper.findAll('button.ingredients__link').find((b) => b.text() === '白砂糖')!
    await ingredient.trigger('click')
    await mem.settle()
    expect(eventNames(mem)).toContain('chatAi-ask')
    expect(eventNames(mem)).toContain('onTapPage')
  })

  it('reports leaving without closing the socket, and still saves a result that comes later', async () => {
    const { mem } = setupAnalysis({ history: {} })
    await open(mem, '/pages/analyze/analyze?source=uploadFile&taskId=42')
    const socket = mem.network.lastSocket()!
    socket.open()
    await mem.pages.navigateBack(1)
    await mem.settle()
    expect(eventNames(mem)).toContain('analyze-onUnload')
    expect(socket.closedByApp).toBeUndefined()
    socket.receive(analysisDone({ message: '' }))
    expect(mem.storage.get<AnalysisRecord>('v1_1700000000000/42')?.lastEvent).toBe('analysis_done')
    expect(mem.ui.notifies).toHaveLength(0)
  })
})
