import { afterEach, describe, expect, it } from 'vitest'
import { getActivePinia } from 'pinia'
import { applySystemInfo, appConfig } from '@/core/config'
import { mountPage } from '@/platform/memory/mount-page'
import Analyze from '@/analysis/pages/analyze.vue'
import { AnalysisSession } from '@/analysis/session'
import { analysisDone, followTask, setupAnalysis, storedHistory } from '../../support/analysis-env'

const REWARD = { delta: 20, title: '贡献币奖励', note: '补全信息可得20贡献币' }

afterEach(() => {
  appConfig.isAndroidApp = false
  appConfig.asksForRewards = false
})

async function finishedOnAndroid(reply: Parameters<ReturnType<typeof setupAnalysis>['mem']['network']['respond']>[1]) {
  appConfig.isAndroidApp = true
  appConfig.asksForRewards = true
  const env = setupAnalysis({ history: {} })
  env.mem.network.respond('GET api/task/reward/42', reply)
  const { session, socket } = await followTask(env.mem)
  socket.receive(analysisDone({ message: '' }))
  await env.mem.settle()
  return { ...env, session }
}

describe('reward check', () => {
  it('is never asked for where rewards are left out (an iPhone shell)', async () => {
    const { mem } = setupAnalysis({ history: {} })
    const { socket } = await followTask(mem)
    socket.receive(analysisDone({ message: '' }))
    await mem.settle()
    expect(mem.network.findRequests(/api\/task\/reward/)).toHaveLength(0)
  })

  it('announces a reward with coins, marks the record and leads to the completion screen', async () => {
    const { mem, session } = await finishedOnAndroid({ data: { code: 0, reward: REWARD } })
    expect(session.state.reward).toEqual(REWARD)
    expect(storedHistory(mem)['42']!.reward).toEqual(REWARD)
    expect(mem.ui.lastModal()?.options).toMatchObject({
      title: '贡献币奖励',
      content: '补全信息可得20贡献币',
      cancelText: '稍后领取',
      confirmText: '去领取',
    })
    mem.ui.lastModal()?.answer(true)
    await mem.settle()
    expect(mem.pages.current()).toBe('/pages/analyze/completion?id=42')
  })

  it('cancelling the announcement keeps the reward and stays', async () => {
    const { mem, session } = await finishedOnAndroid({ data: { code: 0, reward: REWARD } })
    mem.ui.lastModal()?.answer(false)
    await mem.settle()
    expect(mem.pages.current()).not.toContain('completion')
    expect(session.state.reward).toEqual(REWARD)
  })

  it.each([
    ['a reward of 0 coins', { data: { code: 0, reward: { delta: 0, title: 't', note: 'n' } } }],
    ['no reward', { data: { code: 0 } }],
    ['a refusal', { data: { code: 404, errMsg: 'x' } }],
    ['a reward whose delta is text', { data: { code: 0, reward: { delta: '20', title: 't' } } }],
  ])('%s shows nothing and clears the reward of screen and record', async (_name, reply) => {
    appConfig.isAndroidApp = true
    appConfig.asksForRewards = true
    const { mem } = setupAnalysis({ history: {} })
    mem.network.respond('GET api/task/reward/42', reply)
    const { session, socket } = await followTask(mem)
    session.state.reward = REWARD
    socket.receive(analysisDone({ message: '' }))
    await mem.settle()
    expect(mem.ui.modals).toHaveLength(0)
    expect(session.state.reward).toBeNull()
    expect(storedHistory(mem)['42']!.reward ?? null).toBeNull()
  })

  it('an offer the record already holds keeps its flag on reopening, without the dialog again', async () => {
    appConfig.asksForRewards = true
    const { mem } = setupAnalysis({ history: { '42': { taskId: '42', score: 80, lastEvent: 'analysis_done', imageUrl: 'a.jpg', reward: REWARD } } })
    mem.network.respond('GET api/task/reward/42', { data: { code: 0, reward: REWARD } })
    const session = new AnalysisSession()
    await session.load({ source: 'localhistory', taskId: '42' })
    session.ready()
    await mem.settle()
    expect(mem.network.findRequests('api/task/reward/42')).toHaveLength(1)
    expect(mem.ui.modals).toHaveLength(0)
    expect(session.state.reward).toEqual(REWARD)

    // a changed offer is news: announced
    mem.network.respond('GET api/task/reward/42', { data: { code: 0, reward: { ...REWARD, delta: 30 } } })
    void session.checkReward()
    await mem.settle()
    expect(mem.ui.modals).toHaveLength(1)
  })

  it('runs when a signed-in screen becomes ready with a score shown', async () => {
    appConfig.isAndroidApp = true
    appConfig.asksForRewards = true
    const { mem } = setupAnalysis({ history: { '42': { taskId: '42', score: 80, lastEvent: 'analysis_done', imageUrl: 'a.jpg' } } })
    mem.network.respond('GET api/task/reward/42', { data: { code: 0 } })
    const session = new AnalysisSession()
    await session.load({ source: 'localhistory', taskId: '42' })
    session.ready()
    await mem.settle()
    expect(mem.network.findRequests('api/task/reward/42')).toHaveLength(1)
  })
})

describe('in the browser build', () => {
  it('the reward is asked for as on the Android app, and the flag over the picture leads to the completion screen', async () => {
    const { mem } = setupAnalysis({ history: {} })
    applySystemInfo(mem.system)
    expect(appConfig.asksForRewards).toBe(true)
    mem.network.respond('GET api/task/reward/42', { data: { code: 0, reward: REWARD } })
    const page = await mountPage(mem, Analyze, '/pages/analyze/analyze?source=uploadFile&taskId=42', { global: { plugins: [getActivePinia()!] } })
    try {
      const socket = mem.network.lastSocket()!
      socket.open()
      socket.receive({ event: 'image', imagePath: 'tasks/abc.jpg' })
      socket.receive(analysisDone({ message: '' }))
      await mem.settle()
      expect(mem.ui.lastModal()?.options).toMatchObject({ title: '贡献币奖励', confirmText: '去领取' })
      mem.ui.lastModal()?.answer(false)
      await mem.settle()
      const flag = page.wrapper.find('button.reward-flag')
      expect(flag.text()).toBe('领取奖励')
      await flag.trigger('click')
      await mem.settle()
      expect(mem.pages.current()).toBe('/pages/analyze/completion?id=42')
    } finally {
      page.wrapper.unmount()
    }
  })
})
