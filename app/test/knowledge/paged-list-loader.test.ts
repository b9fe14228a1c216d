import { describe, expect, it } from 'vitest'
import { createPagedListLoader, type LoadStatus, type PagedReply } from '@/knowledge/paged-list-loader'

interface Pending {
  page: number
  keyword: string
  resolve(reply: unknown): void
  reject(error: unknown): void
}

/** A loader whose requests wait until the test answers them, with a log of what happened. */
function harness(opts: { runDoneAtEnd?: boolean; indicator?: boolean } = {}) {
  const pending: Pending[] = []
  const log: string[] = []
  const loader = createPagedListLoader<number>({
    fetchPage: (page, keyword) =>
      new Promise<PagedReply<number>>((resolve, reject) => {
        log.push(`request ${page}${keyword ? ` ${keyword}` : ''}`)
        pending.push({ page, keyword, resolve, reject })
      }),
    runDoneAtEnd: opts.runDoneAtEnd,
    indicator: opts.indicator ? { show: () => log.push('show'), hide: () => log.push('hide') } : undefined,
    onError: () => log.push('error'),
  })
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { loader, pending, log, settle }
}

const rows = (page: number, n = 2) => Array.from({ length: n }, (_, i) => page * 10 + i)

type Step =
  | ['load', boolean?]
  | ['reply', number, number, number?] // index of the pending request, totalPages, rows
  | ['fail', number]
  | ['bad', number, unknown]

interface Case {
  name: string
  steps: Step[]
  runDoneAtEnd?: boolean
  requests: string[]
  list: number[]
  status: LoadStatus
  page: number
  dones: number
}

const cases: Case[] = [
  {
    name: 'first page of one ends the list',
    steps: [['load', true], ['reply', 0, 1], ['load'], ['load']],
    requests: ['request 1'],
    list: rows(1),
    status: 'no-more',
    page: 1,
    dones: 1,
  },
  {
    name: 'a query with no pages ends at once',
    steps: [['load', true], ['reply', 0, 0, 0], ['load']],
    requests: ['request 1'],
    list: [],
    status: 'no-more',
    page: 1,
    dones: 1,
  },
  {
    name: 'next pages append in order until the last',
    steps: [['load', true], ['reply', 0, 3], ['load'], ['reply', 1, 3], ['load'], ['reply', 2, 3], ['load']],
    requests: ['request 1', 'request 2', 'request 3'],
    list: [...rows(1), ...rows(2), ...rows(3)],
    status: 'no-more',
    page: 3,
    dones: 3,
  },
  {
    name: 'reach bottom while a page is on its way asks for nothing',
    steps: [['load', true], ['reply', 0, 5], ['load'], ['load'], ['load'], ['reply', 1, 5]],
    requests: ['request 1', 'request 2'],
    list: [...rows(1), ...rows(2)],
    status: 'more',
    page: 2,
    dones: 2,
  },
  {
    name: 'a failed page keeps rows and status, and is asked for again',
    steps: [['load', true], ['reply', 0, 5], ['load'], ['fail', 1], ['load'], ['reply', 2, 5]],
    requests: ['request 1', 'request 2', 'request 2'],
    list: [...rows(1), ...rows(2)],
    status: 'more',
    page: 2,
    dones: 3,
  },
  {
    name: 'a failed page leaves the status at loading',
    steps: [['load', true], ['reply', 0, 5], ['load'], ['fail', 1]],
    requests: ['request 1', 'request 2'],
    list: rows(1),
    status: 'loading',
    page: 2,
    dones: 2,
  },
  {
    name: 'a reply without rows counts as a failed page',
    steps: [['load', true], ['bad', 0, { code: 400, errMsg: 'x' }], ['load']],
    requests: ['request 1', 'request 1'],
    list: [],
    status: 'loading',
    page: 1,
    dones: 1,
  },
  {
    name: 'an empty page adds nothing and still sets the status',
    steps: [['load', true], ['reply', 0, 3, 0]],
    requests: ['request 1'],
    list: [],
    status: 'more',
    page: 1,
    dones: 1,
  },
  {
    name: 'a reset overtakes a page on its way; the late reply is dropped',
    steps: [['load', true], ['reply', 0, 5], ['load'], ['load', true], ['reply', 1, 5], ['reply', 2, 5]],
    requests: ['request 1', 'request 2', 'request 1'],
    list: rows(1),
    status: 'more',
    page: 1,
    dones: 3,
  },
  {
    name: 'at the end, done still runs where asked (permitted uses)',
    runDoneAtEnd: true,
    steps: [['load', true], ['reply', 0, 1], ['load', true], ['load']],
    requests: ['request 1'],
    list: rows(1),
    status: 'no-more',
    page: 1,
    dones: 3,
  },
]

describe('PagedListLoader', () => {
  it.each(cases)('$name', async (c) => {
    const { loader, pending, log, settle } = harness({ runDoneAtEnd: c.runDoneAtEnd })
    let dones = 0
    for (const step of c.steps) {
      if (step[0] === 'load') void loader.load(step[1] ?? false, () => (dones += 1))
      else if (step[0] === 'reply') pending[step[1]]!.resolve({ totalPages: step[2], data: rows(pending[step[1]]!.page, step[3] ?? 2) })
      else if (step[0] === 'fail') pending[step[1]]!.reject({ errMsg: 'request:fail timeout' })
      else pending[step[1]]!.resolve(step[2])
      await settle()
    }
    expect(log.filter((l) => l.startsWith('request'))).toEqual(c.requests)
    expect(loader.state.list).toEqual(c.list)
    expect(loader.state.status).toBe(c.status)
    expect(loader.state.page).toBe(c.page)
    expect(dones).toBe(c.dones)
  })

  it('sends the keyword active when each page is asked for', async () => {
    const { loader, pending, log, settle } = harness()
    loader.state.keyword = '苯甲酸'
    void loader.load(true)
    await settle()
    pending[0]!.resolve({ totalPages: 2, data: [] })
    await settle()
    loader.state.keyword = '山梨酸'
    void loader.load()
    await settle()
    expect(log).toEqual(['request 1 苯甲酸', 'request 2 山梨酸'])
  })

  it('empties the list when a reset starts, before the reply', async () => {
    const { loader, pending, settle } = harness()
    void loader.load(true)
    await settle()
    pending[0]!.resolve({ totalPages: 2, data: [1, 2] })
    await settle()
    void loader.load(true)
    expect(loader.state.list).toEqual([])
    expect(loader.state.status).toBe('loading')
  })

  it.each([
    ['success', (p: Pending) => p.resolve({ totalPages: 1, data: [] })],
    ['failure', (p: Pending) => p.reject({ errMsg: 'request:fail' })],
  ])('hides the indicator before done runs, on %s', async (_what, answer) => {
    const { loader, pending, log, settle } = harness({ indicator: true })
    void loader.load(true, () => log.push('done'))
    await settle()
    answer(pending[0]!)
    await settle()
    expect(log.filter((l) => l !== 'error')).toEqual(['show', 'request 1', 'hide', 'done'])
  })
})
