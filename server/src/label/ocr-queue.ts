// One recognition at a time (the engine's sessions are shared and a picture uses every core
// anyway), shared between those waiting: each owner's jobs run in their own order, and the next
// turn goes to the owner with the least on their plate, the pictures still waiting plus the turns
// already had while the queue has been busy (then fewer turns, then the longest wait). So a user
// with one picture is served after the job that is running, however many others five users have
// queued, and users with many pictures take turns.

interface Waiting {
  start: () => void
  /** Arrival order, across owners. */
  seq: number
}

/** Whose work a job is: "user:<uid>" for a user's pictures, anything else for the service's own. */
export type QueueOwner = string

export const SERVICE_OWNER: QueueOwner = 'service'

interface Standing {
  load: number
  turns: number
  seq: number
}

const before = (a: Standing, b: Standing): boolean =>
  a.load !== b.load ? a.load < b.load : a.turns !== b.turns ? a.turns < b.turns : a.seq < b.seq

export class FairQueue {
  readonly #waiting = new Map<QueueOwner, Waiting[]>()
  /** Turns each owner has had since the queue was last idle. */
  readonly #turns = new Map<QueueOwner, number>()
  #busy = false
  #seq = 0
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
            this.#next()
          })
      }
      const jobs = this.#waiting.get(owner) ?? []
      if (jobs.length === 0) this.#catchUp(owner)
      jobs.push({ start, seq: this.#seq++ })
      this.#waiting.set(owner, jobs)
      this.#next()
    })
  }

  /**
   * An owner who starts waiting counts one turn fewer than the fewest of those waiting now, not
   * none: it is not owed every turn the others had while it was away.
   */
  #catchUp(owner: QueueOwner): void {
    let floor: number | undefined
    for (const other of this.#waiting.keys()) {
      const turns = this.#turns.get(other) ?? 0
      if (floor === undefined || turns < floor) floor = turns
    }
    if (floor !== undefined) this.#turns.set(owner, Math.max(this.#turns.get(owner) ?? 0, floor - 1))
  }

  #next(): void {
    if (this.#busy) return
    let chosen: QueueOwner | undefined
    let best: { load: number; turns: number; seq: number } | undefined
    for (const [owner, jobs] of this.#waiting) {
      const turns = this.#turns.get(owner) ?? 0
      const candidate = { load: jobs.length + turns, turns, seq: (jobs[0] as Waiting).seq }
      if (!best || before(candidate, best)) {
        best = candidate
        chosen = owner
      }
    }
    if (chosen === undefined) {
      this.#turns.clear()
      return
    }
    const jobs = this.#waiting.get(chosen) as Waiting[]
    const next = jobs.shift() as Waiting
    if (jobs.length === 0) this.#waiting.delete(chosen)
    this.#turns.set(chosen, (this.#turns.get(chosen) ?? 0) + 1)
    this.#busy = true
    next.start()
  }
}
