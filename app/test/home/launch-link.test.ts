import { beforeEach, describe, expect, it } from 'vitest'
import { handleLaunchQuery, handleStartLink, launchQueryOf, parseLaunchArguments, takeLaunchLink } from '@/home/launch-link'
import { reportedEvents, setupAnalysis } from '../support/analysis-env'

const AD = { channel: 'douyin', plan: 7 }
const SHARE = '612170cbe1114703bc1041a96af7a721'

describe('the ?cq= form of launch arguments', () => {
  beforeEach(() => {
    setupAnalysis()
  })

  it.each([
    ['no ?cq=', 'norvela://open?fromShareId=x', {}],
    ['an empty cq', 'norvela://open?cq=', {}],
    ['several keys', 'norvela://open?cq=' + encodeURIComponent('fromShareId=S1&taskId=42&sharefrom=99'), { fromShareId: 'S1', taskId: '42', sharefrom: '99' }],
    ['a second ?cq= ends the first', 'x?cq=' + encodeURIComponent('a=1') + '?cq=' + encodeURIComponent('b=2'), { a: '1' }],
    ['empty keys dropped, a key without "=" kept', 'x?cq=' + encodeURIComponent('=v&&k&fromShareId=S'), { k: '', fromShareId: 'S' }],
    ['only the text up to a second "=" is the value', 'x?cq=' + encodeURIComponent('a=1=2'), { a: '1' }],
    ['values not decoded twice', 'x?cq=' + encodeURIComponent('adsource=' + encodeURIComponent(JSON.stringify(AD))), { adsource: encodeURIComponent(JSON.stringify(AD)) }],
    ['not a valid URI component', 'x?cq=%E0%A4%A', {}],
  ])('%s', (_case, args, query) => {
    expect(parseLaunchArguments(args)).toEqual(query)
  })

  it('reads a link opened in a browser by its own query, and ignores one far too long', () => {
    expect(launchQueryOf({ url: 'https://norvela.example/pages/index/index?fromShareId=S1', query: { fromShareId: 'S1' } })).toEqual({ fromShareId: 'S1' })
    expect(launchQueryOf({ url: 'https://x/?cq=' + 'a'.repeat(5000), query: {} })).toEqual({})
  })
})

describe('handling a launch query', () => {
  const events = (mem: Parameters<typeof reportedEvents>[0]) =>
    reportedEvents(mem)
      .filter((e) => e.eventName.startsWith('onLoad'))
      .map((e) => [e.eventName, e.eventParams.fromShareId ?? e.eventParams.sharefrom ?? null])

  it.each([
    ['a share link opens the shared analysis', { fromShareId: SHARE }, `/pages/analyze/analyze?source=share&fromShareId=${SHARE}`, [['onLoad-share', SHARE]]],
    [
      'an advert link opens it with source "ad"',
      { fromShareId: SHARE, adsource: encodeURIComponent(JSON.stringify(AD)) },
      `/pages/analyze/analyze?source=ad&fromShareId=${SHARE}`,
      [['onLoad-Ad', SHARE]],
    ],
    ['a task link opens the task, whatever share it names', { taskId: '42', fromShareId: SHARE }, '/pages/analyze/analyze?taskId=42', [['onLoad-share', SHARE]]],
    ['the app’s own share link reports who shared it', { sharefrom: '1700000000000' }, undefined, [['onLoad-shareSelf', '1700000000000'], ['onLoad', null]]],
    ['an empty query stays home', {}, undefined, [['onLoad', null]]],
    ['a malformed share id stays home', { fromShareId: '../../oauth/my' }, undefined, [['onLoad', null]]],
    ['a share id far too long stays home', { fromShareId: 'a'.repeat(300) }, undefined, [['onLoad', null]]],
    ['a malformed task id stays home', { taskId: '42&source=x' }, undefined, [['onLoad', null]]],
  ])('%s', async (_case, query, opened, expectedEvents) => {
    const { mem } = setupAnalysis()
    const outcome = await handleLaunchQuery(query)
    await mem.settle()
    expect(outcome.opened).toBe(opened)
    expect(mem.pages.current()).toBe(opened ?? '/pages/index/index')
    expect(events(mem)).toEqual(expectedEvents)
    expect(mem.network.findRequests(/api\/v2\/share/)).toHaveLength(0)
  })

  it('records the advert source as parsed JSON; unreadable JSON records nothing', async () => {
    const { mem } = setupAnalysis()
    await handleLaunchQuery({ adsource: encodeURIComponent(JSON.stringify(AD)) })
    expect(mem.storage.get('adsource')).toEqual(AD)
    mem.storage.remove('adsource')
    await handleLaunchQuery({ adsource: '%7Bnot json' })
    expect(mem.storage.get('adsource')).toBeUndefined()
  })

  it('takes a launch link once', async () => {
    const { mem } = setupAnalysis({ launchLink: 'norvela://open?cq=' + encodeURIComponent(`fromShareId=${SHARE}`) })
    expect((await takeLaunchLink())?.shareId).toBe(SHARE)
    expect(await takeLaunchLink()).toBeUndefined()
    expect(mem.pages.moves.filter((m) => m.kind === 'navigateTo')).toHaveLength(1)
  })

  it('a share link handled at start-up opens the analysis at once, agrees, and goes to the home screen once', async () => {
    const { mem } = setupAnalysis({ launchLink: 'norvela://open?cq=' + encodeURIComponent(`fromShareId=${SHARE}`) })
    handleStartLink()
    // the analysis is on top before anything waits, so the first frame draws it
    expect(mem.pages.current()).toBe(`/pages/analyze/analyze?source=share&fromShareId=${SHARE}`)
    await mem.settle()
    expect(mem.storage.get('agreement')).toBe(1)
    expect(events(mem)).toEqual([['onLoad-share', SHARE]])
    expect(await takeLaunchLink()).toMatchObject({ shareId: SHARE })
    expect(await takeLaunchLink()).toBeUndefined()
    expect(mem.pages.moves.filter((m) => m.kind === 'navigateTo')).toHaveLength(1)
  })

  it('a start-up without a share stores no agreement', async () => {
    const { mem } = setupAnalysis({ launchLink: 'norvela://open?cq=' + encodeURIComponent('taskId=42') })
    handleStartLink()
    await mem.settle()
    expect(mem.pages.current()).toBe('/pages/analyze/analyze?taskId=42')
    expect(mem.storage.get('agreement')).toBeUndefined()
    expect(await takeLaunchLink()).toMatchObject({ shareId: undefined })
  })
})
