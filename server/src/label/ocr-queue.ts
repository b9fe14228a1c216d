// One recognition at a time (the engine's sessions are shared and a picture uses every core
// anyway), taken in turn between those waiting: each owner's jobs run in their own order, and
// owners take turns, so one user's thirty pictures hold another's first picture up by one job at
// most, not thirty.

type Start = () => void

/** Whose work a job is: "user:<uid>" for a user's pictures, anything else for the service's own. */
export type QueueOwner = string

export const SERVICE_OWNER: QueueOwner = 'service'

export class FairQueue {
  readonly #waiting = new Map<QueueOwner, Start[]>()
  /** Owners with waiting jobs, in the order of their next turn. */
  readonly #turns: QueueOwner[] = []
  #busy = false
  /** The owner of the running job: it takes its next turn behind everyone waiting now. */
  #current: QueueOwner | undefined
  #size = 0

  /** Jobs queued or running. */
  get size(): number {
    return this.#size
  }

  /** Jobs of one owner still waiting for their turn. */
  waitingOf(owner: QueueOwner): number {
    return this.#waiting.get(owner)?.length ?? 0
  }

  run<T>(owner: QueueOwner, job: () => Promise<T>): Promise<T> {
    this.#size++
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        // a failed job must not stop the ones behind it
        Promise.resolve()
          .then(job)
          .then(resolve, reject)
          .finally(() => {
            this.#size--
            this.#busy = false
            const done = this.#current
            this.#current = undefined
            if (done !== undefined) this.#queueTurn(done)
            this.#next()
          })
      }
      let jobs = this.#waiting.get(owner)
      if (!jobs) {
        jobs = []
        this.#waiting.set(owner, jobs)
      }
      jobs.push(start)
      if (owner !== this.#current) this.#queueTurn(owner)
      this.#next()
    })
  }

  #queueTurn(owner: QueueOwner): void {
    if (this.#waiting.has(owner) && !this.#turns.includes(owner)) this.#turns.push(owner)
  }

  #next(): void {
    if (this.#busy) return
    const owner = this.#turns.shift()
    if (owner === undefined) return
    const jobs = this.#waiting.get(owner) as Start[]
    const start = jobs.shift() as Start
    if (jobs.length === 0) this.#waiting.delete(owner)
    this.#busy = true
    this.#current = owner
    start()
  }
}
