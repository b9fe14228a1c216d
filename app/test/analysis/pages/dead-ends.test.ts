import { afterEach, describe, expect, it } from 'vitest'
import { getActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/platform/memory/mount-page'
import type { MemoryPlatform } from '@/platform/memory'
import Analyze from '@/analysis/pages/analyze.vue'
import { AnalysisSession } from '@/analysis/session'
import type { AnalysisRecord } from '@/analysis/record'
import { buildHistoryItem } from '@/home/components/ud-history/history-item'
import { dayStart, todayUsage } from '@/core/common/account'
import { analysisDone, followTask, setupAnalysis, storedHistory, TOKEN, USER } from '../../support/analysis-env'

let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const TASK_PAGE = '/pages/analyze/analyze?source=uploadFile&taskId=42'

async function open(mem: MemoryPlatform, url = TASK_PAGE) {
  const page = await mountPage(mem, Analyze, url, { global: { plugins: [getActivePinia()!] } })
  mounted = page.wrapper
  return page.wrapper
}

const buttonNamed = (wrapper: VueWrapper, name: string) => wrapper.findAll('button').find((b) => b.text() === name)

describe('an analysis that ends without a report offers a way on', () => {
  it.each([
    ['no ingredient list (score 0)', analysisDone({ score: 0, report: null, message: '未识别到配料表，请对准配料表重新拍摄' }), 'retake'],
    ['a "none" from the service', { event: 'none', message: '无法读取这张图片' }, 'retake'],
    ['a service "error"', { event: 'error', message: '分析失败，请稍后重试' }, 'retry'],
    ['"unauthorized"', { event: 'unauthorized', message: '登录已失效，请重新登录' }, 'signIn'],
  ])('%s', async (_case, message, way) => {
    const { mem } = setupAnalysis({ history: {} })
    const wrapper = await open(mem)
    const socket = mem.network.lastSocket()!
    socket.open()
    socket.receive(message)
    await mem.advance(5000)
    expect(socket.closedByApp).toBeDefined()
    expect(wrapper.text()).toContain((message as { message: string }).message)
    const capture = buttonNamed(wrapper, '拍照上传')
    const album = buttonNamed(wrapper, '相册上传')
    const retry = buttonNamed(wrapper, '重新分析')
    const signIn = buttonNamed(wrapper, '登录后查看')
    expect({ capture: !!capture, album: !!album, retry: !!retry, signIn: !!signIn }).toEqual({
      capture: way !== 'signIn',
      album: way !== 'signIn',
      retry: way === 'retry',
      signIn: way === 'signIn',
    })
    // the capture control is free to use: no save cleared the screen's busy state before
    if (capture) expect(capture.attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['no ingredient list', analysisDone({ score: 0, report: null, message: '未识别到配料表，请对准配料表重新拍摄' }), 2],
    ['a report', analysisDone({ score: 80 }), 3],
    ['a service "error" (it may run again)', { event: 'error', message: '分析失败，请稍后重试' }, 3],
  ])("after %s the day's free analyses told with the upload are %i used", async (_case, message, used) => {
    const { mem } = setupAnalysis({ history: {} })
    mem.storage.set('freeAnalyses', { [String(USER.uid)]: { day: dayStart(mem.now()), limit: 3, used: 3, taskId: '42' } })
    await open(mem)
    const socket = mem.network.lastSocket()!
    socket.open()
    socket.receive(message)
    await mem.advance(5000)
    expect(todayUsage()).toEqual({ limit: 3, used })
  })

  it('"重新分析" joins the same task again, which the service runs anew', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const wrapper = await open(mem)
    const first = mem.network.lastSocket()!
    first.open()
    first.receive({ event: 'error', message: '分析失败，请稍后重试' })
    await mem.advance(3000)
    await buttonNamed(wrapper, '重新分析')!.trigger('click')
    const second = mem.network.lastSocket()!
    expect(second).not.toBe(first)
    second.open()
    expect(second.sentJson()).toEqual([{ event: 'join', taskId: '42' }])
    expect(buttonNamed(wrapper, '重新分析')).toBeUndefined()
    second.receive(analysisDone())
    await mem.advance(5000)
    expect(wrapper.find('[aria-label="健康评分 72"]').exists()).toBe(true)
    expect(storedHistory(mem)['42']).toMatchObject({ lastEvent: 'analysis_done', score: 72 })
  })

  it('"unauthorized" signs out into the sign-in screen, and back from it follows the task again', async () => {
    const { mem, store } = setupAnalysis({ history: {} })
    await mem.pages.reLaunch(TASK_PAGE)
    const session = new AnalysisSession()
    await session.load({ source: 'uploadFile', taskId: '42' })
    const first = mem.network.lastSocket()!
    first.open()
    first.receive({ event: 'unauthorized', message: '无权查看该分析' })
    expect(session.state.wayOn).toBe('signIn')

    session.signInAgain()
    await mem.settle()
    expect(store.isLogin).toBe(false)
    expect(mem.storage.get('agc_token')).toBeUndefined()
    expect(mem.pages.current()).toBe('/pages/login/login?backpath=' + encodeURIComponent(TASK_PAGE))

    // signed in again (as the sign-in screen stores it), the user comes back to the screen
    mem.storage.set('agc_user_info', { ...USER, privacyPhone: '138****5678' })
    mem.storage.set('agc_token', { accessToken: TOKEN })
    await mem.pages.navigateBack()
    session.show()
    const again = mem.network.lastSocket()!
    expect(again).not.toBe(first)
    again.open()
    expect(again.sentJson()).toEqual([{ event: 'join', taskId: '42' }])
    expect(session.state.wayOn).toBeNull()
  })

  it('a stored record without a score reopens with the capture control, and says so to a screen reader', async () => {
    const record: AnalysisRecord = { taskId: '42', score: 0, lastEvent: 'analysis_done', imageUrl: 'tasks/a.jpg', date: 1 }
    const { mem } = setupAnalysis({ history: { '42': record } })
    const wrapper = await open(mem, '/pages/analyze/analyze?source=localhistory&taskId=42')
    expect(mem.network.sockets).toHaveLength(0)
    // the log is empty while it first shows, then takes the line: so it is read out
    const log = () => wrapper.find('[role="log"]')
    expect(log().findAll('p:not([aria-hidden])').map((p) => p.text())).toEqual([])
    await mem.advance(500)
    expect(log().findAll('p:not([aria-hidden])').map((p) => p.text())).toEqual(['', '未识别到配料表'])
    expect(buttonNamed(wrapper, '拍照上传')?.attributes('disabled')).toBeUndefined()
  })
})

describe('a task whose stream is lost before its first result', () => {
  it('is in the history from the start, listed as unfinished, and finishes when it is opened again', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const { session, socket } = await followTask(mem, '42')
    socket.serverClose(1006)
    expect(session.state.connectionLost).toBe(true)
    const stored = storedHistory(mem)['42']!
    expect(stored).toMatchObject({ taskId: '42', score: 0 })
    const row = buildHistoryItem(stored, true)
    expect(row.ocrName).toBe('分析未完成，点击查看')
    expect(row.to).toBe('/pages/analyze/analyze?source=localhistory&taskId=42')

    // opened later from the history: it follows the task again and keeps the result
    const later = new AnalysisSession()
    await later.load({ source: 'localhistory', taskId: '42' })
    const replay = mem.network.lastSocket()!
    replay.open()
    expect(replay.sentJson()).toEqual([{ event: 'join', taskId: '42' }])
    replay.receive(analysisDone({ existing: true }))
    await mem.settle()
    expect(storedHistory(mem)['42']).toMatchObject({ lastEvent: 'analysis_done', score: 72, ocrName: '橙味饮料' })
    expect(buildHistoryItem(storedHistory(mem)['42']!, true).ocrName).toBe('橙味饮料')
  })

  it('a finished record without a score still lists as "未识别到配料表"', () => {
    setupAnalysis()
    expect(buildHistoryItem({ taskId: '42', score: 0, lastEvent: 'analysis_done' }, true).ocrName).toBe('未识别到配料表')
  })
})

describe('what a screen reader hears of the typed output', () => {
  it('each finished line once, never the line being typed, and the final score once', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const wrapper = await open(mem)
    const socket = mem.network.lastSocket()!
    socket.open()
    await mem.advance(500)
    socket.receive({ event: 'progress', message: '正在读取' })
    socket.receive({ event: 'progress', message: '正在评估' })
    await mem.advance(520)
    const log = wrapper.find('[role="log"]')
    expect(log.attributes('aria-live')).toBe('polite')
    expect(log.findAll('p:not([aria-hidden])').map((p) => p.text())).toEqual(['正在读取'])
    expect(log.find('p[aria-hidden="true"]').text()).toBe('正在评')
    await mem.advance(1000)
    expect(log.findAll('p:not([aria-hidden])').map((p) => p.text())).toEqual(['正在读取', '正在评估'])
    expect(log.find('p[aria-hidden="true"]').exists()).toBe(false)

    const status = () => wrapper.find('[role="status"]').text()
    expect(status()).toBe('')
    socket.receive(analysisDone())
    await mem.advance(2000)
    expect(status()).toBe('分析完成，健康评分 72')
    expect(wrapper.findAll('[role="status"]')).toHaveLength(1)
  })
})
