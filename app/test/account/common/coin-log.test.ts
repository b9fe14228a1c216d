import { describe, expect, it } from 'vitest'
import { createCoinLog, formatDelta } from '@/account/common/coin-log'
import { setupAccount, SIGNED_IN_USER } from '../../support/account-env'

describe('coin log', () => {
  it.each([
    [5, ' + 5 贡献币 '],
    [0, '0 贡献币 '],
    [-3, '-3 贡献币 '],
  ])('a movement of %i reads %j', (delta, text) => {
    setupAccount()
    expect(formatDelta(delta)).toBe(text)
  })

  it('loads the list in reply order behind a masked loading indicator', async () => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    const list = [
      { note: '兑换礼品', delta: -3 },
      { note: '补全产品信息', delta: 5 },
    ]
    mem.network.respond('GET api/v2/asset/logs', { data: { code: 0, list } })
    const log = createCoinLog()
    const loading = log.load()
    expect(mem.ui.loading).toEqual({ mask: true })
    await loading
    expect(log.state.list.map((m) => [m.note, m.delta])).toEqual([
      ['兑换礼品', -3],
      ['补全产品信息', 5],
    ])
    expect(mem.ui.loading).toBeNull()
  })

  it('an empty list empties what was shown; a refusal or failure keeps it', async () => {
    const { mem } = setupAccount({ user: SIGNED_IN_USER })
    const log = createCoinLog()
    mem.network.respond('GET api/v2/asset/logs', { data: { code: 0, list: [{ note: 'a', delta: 1 }] } }, { times: 1 })
    await log.load()
    mem.network.respond('GET api/v2/asset/logs', { data: { code: 500, errMsg: 'x' } }, { times: 1 })
    await log.load()
    mem.network.respond('GET api/v2/asset/logs', { fail: 'request:fail' }, { times: 1 })
    await log.load()
    expect(log.state.list).toHaveLength(1)
    expect(mem.ui.loading).toBeNull()
    mem.network.respond('GET api/v2/asset/logs', { data: { code: 0, list: [] } }, { times: 1 })
    await log.pullDownRefresh()
    expect(log.state.list).toEqual([])
    expect(mem.ui.log.find((e) => e.kind === 'stopPullDownRefresh')).toBeDefined()
  })
})
