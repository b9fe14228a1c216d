import { describe, expect, it } from 'vitest'
import { FairQueue } from '../src/label/ocr-queue.ts'

/** A job that records when it starts and ends, and takes a tick. */
function job(log: string[], name: string, fail = false) {
  return async () => {
    log.push(`start ${name}`)
    await new Promise((r) => setTimeout(r, 2))
    log.push(`end ${name}`)
    if (fail) throw new Error(name)
    return name
  }
}

describe('the OCR queue', () => {
  it("gives another user's picture the next turn, not the place behind one user's thirty", async () => {
    const queue = new FairQueue()
    const log: string[] = []
    const heavy = Array.from({ length: 30 }, (_, i) => queue.run('user:1', job(log, `a${i}`)))
    const light = queue.run('user:2', job(log, 'b0'))
    await Promise.all([...heavy, light])
    const starts = log.filter((l) => l.startsWith('start')).map((l) => l.slice(6))
    expect(starts.slice(0, 3)).toEqual(['a0', 'b0', 'a1'])
    // One at a time, and each user's pictures in the order they came.
    expect(starts.filter((s) => s.startsWith('a'))).toEqual(Array.from({ length: 30 }, (_, i) => `a${i}`))
    for (let i = 0; i < log.length; i += 2) expect(log[i + 1]).toBe(log[i]?.replace('start', 'end'))
  })

  it("serves one user's single picture next while five users have four each waiting", async () => {
    const queue = new FairQueue()
    const log: string[] = []
    const heavy = [1, 2, 3, 4, 5].flatMap((u) => [0, 1, 2, 3].map((k) => queue.run(`user:${u}`, job(log, `u${u}-${k}`))))
    const single = queue.run('user:6', job(log, 'single'))
    await Promise.all([...heavy, single])
    expect(log.filter((l) => l.startsWith('start')).map((l) => l.slice(6)).indexOf('single')).toBe(1)
  })

  it('serves the user with the least waiting first, and users with as much in turn', async () => {
    const queue = new FairQueue()
    const log: string[] = []
    const jobs = [
      ...['a0', 'a1', 'a2'].map((n) => queue.run('user:1', job(log, n))),
      ...['b0', 'b1'].map((n) => queue.run('user:2', job(log, n))),
      queue.run('user:3', job(log, 'c0')),
    ]
    expect(queue.waitingOf('user:1')).toBe(2)
    await Promise.all(jobs)
    expect(log.filter((l) => l.startsWith('start')).map((l) => l.slice(6))).toEqual(['a0', 'c0', 'b0', 'b1', 'a1', 'a2'])
    expect(queue.size).toBe(0)
  })

  it('gives a user who comes in while others take turns the next turns, without their turns owed', async () => {
    const queue = new FairQueue()
    const log: string[] = []
    let newcomer: Promise<string> | undefined
    const jobs = [
      ...['a0', 'a1', 'a2', 'a3'].map((n) => queue.run('user:1', job(log, n))),
      queue.run('user:2', async () => {
        // d's pictures arrive while b's first one is read
        newcomer = Promise.all(['d0', 'd1'].map((n) => queue.run('user:4', job(log, n)))).then(() => 'd')
        return job(log, 'b0')()
      }),
      ...['b1', 'b2', 'b3'].map((n) => queue.run('user:2', job(log, n))),
    ]
    await Promise.all(jobs)
    await newcomer
    expect(log.filter((l) => l.startsWith('start')).map((l) => l.slice(6))).toEqual(['a0', 'b0', 'd0', 'd1', 'a1', 'b1', 'a2', 'b2', 'a3', 'b3'])
  })

  it('goes on after a failed job, which fails alone', async () => {
    const queue = new FairQueue()
    const log: string[] = []
    const failed = queue.run('user:1', job(log, 'x', true))
    const next = queue.run('user:1', job(log, 'y'))
    await expect(failed).rejects.toThrow('x')
    await expect(next).resolves.toBe('y')
  })
})
