import { afterEach, describe, expect, it } from 'vitest'
import { getActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/platform/memory/mount-page'
import type { MemoryPlatform } from '@/platform/memory'
import Completion from '@/analysis/pages/completion.vue'
import { createCompletionScreen } from '@/analysis/reward/completion-screen'
import { eventNames, setupAnalysis, storedHistory } from '../../support/analysis-env'

const COMPLETION_URL = '/pages/analyze/completion?id='
const REWARD = { delta: 10, title: '补全商品信息领贡献币', note: '还缺少生产商、委托方' }
const PARTIAL = { standard: 'GB/T 18186', consignor: '', factory: [], list: ['水', '食用盐'] }
const COMPLETE = { standard: 'GB/T 18186', consignor: '某贸易公司', factory: ['某食品厂'], list: ['水', '食用盐'] }

let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/** The screen opened from the analysis of task `id`, with the service's reply scripted. */
async function openScreen(id: string, reply: unknown = { code: 0, reward: REWARD, task: PARTIAL }) {
  const env = setupAnalysis({ history: { '42': { taskId: '42', score: 70, lastEvent: 'analysis_done', reward: REWARD } } })
  env.mem.network.respond(/api\/task\/completion\//, { data: reply })
  await env.mem.pages.navigateTo('/pages/analyze/analyze?source=localhistory&taskId=42')
  await env.mem.pages.navigateTo(COMPLETION_URL + id)
  const screen = createCompletionScreen()
  await screen.open(id)
  await env.mem.settle()
  return { ...env, screen }
}

async function noticeGoesBack(mem: MemoryPlatform, text: string) {
  expect(mem.ui.lastToast()).toEqual({ title: text, icon: 'none', duration: 1500, mask: true })
  expect(mem.pages.current()).toContain('/pages/analyze/completion')
  await mem.advance(1499)
  expect(mem.pages.current()).toContain('/pages/analyze/completion')
  await mem.advance(1)
  expect(mem.pages.current()).toBe('/pages/analyze/analyze?source=localhistory&taskId=42')
}

describe('loading', () => {
  it.each([['abc'], ['0'], ['']])('the id "%s" gives "内容不存在" and goes back, without asking the service', async (id) => {
    const { mem } = await openScreen(id)
    expect(mem.network.findRequests(/api\/task\/completion/)).toHaveLength(0)
    await noticeGoesBack(mem, '内容不存在')
  })

  it.each([
    ['a refusal', { data: { code: 404, msg: '贡献币已领取或不存在' } }],
    ['a failure', { fail: 'request:fail timeout' }],
  ])('%s gives "贡献币已领取或不存在" and goes back', async (_case, reply) => {
    const env = setupAnalysis({ history: {} })
    env.mem.network.respond(/api\/task\/completion\//, reply)
    await env.mem.pages.navigateTo('/pages/analyze/analyze?source=localhistory&taskId=42')
    await env.mem.pages.navigateTo(COMPLETION_URL + '42')
    const screen = createCompletionScreen()
    await screen.open('42')
    await env.mem.settle()
    expect(env.mem.ui.toasts.map((t) => t.title)).toContain('贡献币已领取或不存在')
    await env.mem.advance(1500)
    expect(env.mem.pages.current()).toBe('/pages/analyze/analyze?source=localhistory&taskId=42')
    expect(screen.state.busy).toBe(false)
  })

  it('takes the reward and the details; a reply without task has them all empty', async () => {
    const { screen } = await openScreen('42')
    expect(screen.state.reward).toEqual(REWARD)
    expect(screen.state.task).toEqual(PARTIAL)
    const bare = await openScreen('42', { code: 0, reward: REWARD })
    expect(bare.screen.state.task).toEqual({ standard: '', consignor: '', factory: [], list: [] })
  })

  it('a pull-down loads again and says "已刷新" with the default icon; with a bad id it only stops', async () => {
    const { mem, screen } = await openScreen('42')
    await screen.pullDownRefresh()
    expect(mem.network.findRequests(/api\/task\/completion/)).toHaveLength(2)
    // the platform's default toast, with its success icon
    expect(mem.ui.lastToast()).toMatchObject({ title: '已刷新', icon: 'success' })
    expect(mem.ui.log.at(-1)).toEqual({ kind: 'stopPullDownRefresh' })

    const bad = await openScreen('abc')
    const toasts = bad.mem.ui.toasts.length
    await bad.screen.pullDownRefresh()
    expect(bad.mem.ui.log.at(-1)).toEqual({ kind: 'stopPullDownRefresh' })
    expect(bad.mem.ui.toasts.slice(toasts).map((t) => t.title)).not.toContain('已刷新')
  })
})

describe('photographing', () => {
  it('takes one compressed picture from the camera only and fills the detail from the reply', async () => {
    const { mem, screen } = await openScreen('42')
    mem.network.respondUpload('api/task/upload/completion', { data: JSON.stringify({ code: 0, key: 'factory', value: ['某食品厂'] }) })
    mem.image.queueChoice([mem.image.picture({ path: 'blob:factory' })])
    await screen.photograph('factory')
    await mem.settle()
    expect(mem.image.choices.at(-1)?.options).toMatchObject({
      count: 1,
      sourceType: ['camera'],
      compress: true,
      extension: ['.jpg', '.png', '.jpeg'],
    })
    const sent = mem.network.uploads.at(-1)
    expect(sent).toMatchObject({ filePath: 'blob:factory', name: 'image', timeout: 3000 })
    expect(sent?.formData).toMatchObject({ key: 'factory', taskId: '42' })
    expect(screen.state.task.factory).toEqual(['某食品厂'])
    expect(mem.ui.lastToast()).toMatchObject({ title: '已上传', icon: 'success' })
    expect(mem.ui.loading).toBeNull()
  })

  it.each([
    ['a refusal', { data: JSON.stringify({ code: 400, msg: '没有识别到生产商，请重新拍摄' }) }, { title: '没有识别到生产商，请重新拍摄', icon: 'none' }],
    ['a failed upload', { fail: 'uploadFile:fail timeout' }, { title: 'uploadFile:fail timeout', icon: 'error' }],
  ])('%s is told and changes nothing', async (_case, reply, toast) => {
    const { mem, screen } = await openScreen('42')
    mem.network.respondUpload('api/task/upload/completion', reply)
    mem.image.queueChoice([mem.image.picture()])
    await screen.photograph('factory')
    await mem.settle()
    expect(mem.ui.lastToast()).toMatchObject(toast)
    expect(screen.state.task.factory).toEqual([])
  })

  it.each([
    ['read', { data: JSON.stringify({ code: 0, key: 'factory', value: ['某食品厂'] }) }],
    ['not sent', { fail: 'uploadFile:fail timeout' }],
  ])('the photograph is given back once it is %s: the detail keeps what the service read', async (_case, reply) => {
    const { mem, screen } = await openScreen('42')
    mem.network.respondUpload('api/task/upload/completion', reply)
    const picture = mem.image.picture()
    mem.image.queueChoice([picture])
    await screen.photograph('factory')
    await mem.settle()
    expect(mem.network.uploads.at(-1)?.filePath).toBe(picture.path)
    expect(mem.image.released).toEqual([picture.path])
  })

  it('an upload for a key the task lacks shows "内容不存在" and changes nothing', async () => {
    const { mem, screen } = await openScreen('42', { code: 0, reward: REWARD, task: { standard: '', list: [] } })
    mem.network.respondUpload('api/task/upload/completion', { data: JSON.stringify({ code: 0, value: '某贸易公司' }) })
    mem.image.queueChoice([mem.image.picture()])
    await screen.photograph('consignor')
    await mem.settle()
    expect(mem.ui.lastToast()?.title).toBe('内容不存在')
    expect(screen.state.task).toEqual({ standard: '', list: [] })
  })

  it('reports a picker that gave nothing or failed, and lets go of the busy flag', async () => {
    const { mem, screen } = await openScreen('42')
    mem.image.queueChoice([], mem.image.cancelled)
    await screen.photograph('standard')
    await screen.photograph('standard')
    await mem.settle()
    expect(eventNames(mem)).toEqual(expect.arrayContaining(['completion-openFile-nofile', 'openFile']))
    expect(mem.network.uploads).toHaveLength(0)
    expect(screen.state.busy).toBe(false)
  })

  it('does nothing while the screen is busy', async () => {
    const { mem, screen } = await openScreen('42')
    screen.state.busy = true
    await screen.photograph('standard')
    expect(mem.image.choices).toHaveLength(0)
    expect(screen.load()).toBeUndefined()
  })
})

describe('receiving', () => {
  it.each([
    ['nothing filled', { standard: '', consignor: '', factory: [], list: [] }, '请补全产品标准号'],
    ['only the standard', { standard: 'GB 1', consignor: '', factory: [], list: [] }, '请补产品全配料表'],
    ['the standard and the list', { standard: 'GB 1', consignor: '', factory: [], list: ['水'] }, '请补全产品生产工厂或生产商或受委托方'],
    ['all but the consignor', { standard: 'GB 1', consignor: ' ', factory: ['厂'], list: ['水'] }, '请补全产品销售方或委托方'],
  ])('with %s asks for the first missing detail and sends nothing', async (_case, task, text) => {
    const { mem, screen } = await openScreen('42', { code: 0, reward: REWARD, task })
    mem.ui.answerModal(true)
    await screen.receive()
    expect(mem.ui.lastModal()?.options).toEqual({ content: text, showCancel: false })
    expect(mem.network.findRequests(/receive\/reward/)).toHaveLength(0)
  })

  it('asks an English reader for the missing detail in English', async () => {
    const { mem, screen } = await openScreen('42', { code: 0, reward: REWARD, task: { standard: '', consignor: '', factory: [], list: [] } })
    mem.locale.setLocale('en')
    mem.ui.answerModal(true)
    await screen.receive()
    expect(mem.ui.lastModal()?.options).toEqual({ content: 'Please add the product standard number', showCancel: false })
  })

  it('receives the coins, shows the reward, clears it from the record and goes back', async () => {
    const { mem, screen } = await openScreen('42', { code: 0, reward: REWARD, task: COMPLETE })
    mem.network.respond('POST api/task/receive/reward/42', { data: { code: 0, reward: { title: '领取成功', note: '已获得 10 贡献币' }, balance: 22 } })
    const receiving = screen.receive()
    await mem.settle()
    expect(mem.ui.lastModal()?.options).toEqual({ title: '领取成功', content: '已获得 10 贡献币', showCancel: false })
    expect(storedHistory(mem)['42']!.reward).toEqual(REWARD)
    mem.ui.lastModal()?.answer(true)
    await receiving
    await mem.settle()
    expect(storedHistory(mem)['42']!.reward).toBeNull()
    expect(mem.pages.current()).toBe('/pages/analyze/analyze?source=localhistory&taskId=42')
    expect(mem.network.findRequests('GET api/oauth/my')).toHaveLength(1)
    expect(screen.state.busy).toBe(false)
    expect(mem.ui.loading).toBeNull()
  })

  it.each([
    ['a refusal with its msg', { data: { code: 404, msg: '贡献币已领取或不存在' } }, { title: '404提示', content: '贡献币已领取或不存在' }],
    ['a refusal without msg', { data: { code: 500 } }, { title: '500提示', content: '未知错误，请稍后再试' }],
    ['a failure', { fail: 'request:fail' }, { title: '提示', content: '未知错误，请稍后再试' }],
  ])('%s is shown and the reward stays', async (_case, reply, modal) => {
    const { mem, screen } = await openScreen('42', { code: 0, reward: REWARD, task: COMPLETE })
    mem.network.respond('POST api/task/receive/reward/42', reply)
    mem.ui.answerModal(true)
    await screen.receive()
    await mem.settle()
    expect(mem.ui.lastModal()?.options).toEqual({ ...modal, showCancel: false })
    expect(storedHistory(mem)['42']!.reward).toEqual(REWARD)
    expect(mem.pages.current()).toContain('/pages/analyze/completion')
    expect(screen.state.busy).toBe(false)
  })
})

describe('the screen', () => {
  it('shows the four details, "空" for the missing ones, and the standard button by its state', async () => {
    const env = setupAnalysis({ history: {} })
    env.mem.network.respond(/api\/task\/completion\//, { data: { code: 0, reward: REWARD, task: { ...PARTIAL, standard: '' } } })
    const page = await mountPage(env.mem, Completion, COMPLETION_URL + '42', { global: { plugins: [getActivePinia()!] } })
    mounted = page.wrapper
    await env.mem.settle()
    const text = page.wrapper.text()
    for (const part of ['请补全信息后领取', '产品标准号', '委托方', '生产工厂或生产商或受委托方', '配料表', '水,食用盐', '领取']) {
      expect(text).toContain(part)
    }
    const buttons = page.wrapper.findAll('.completion-item__shoot').map((b) => b.text())
    expect(buttons).toEqual(['补全拍摄', '重新拍摄', '重新拍摄', '重新拍摄'])
    expect(page.wrapper.findAll('.completion-item__value--empty')).toHaveLength(3)
  })
})
