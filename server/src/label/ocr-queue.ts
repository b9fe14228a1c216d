// Runs jobs one after another: the engine's sessions are shared and a picture uses every core anyway.

export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve()
  #waiting = 0

  /** jobs queued or running */
  get size(): number {
    return this.#waiting
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    this.#waiting++
    const result = this.#tail.then(job)
    // a failed job must not stop the ones behind it
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    )
    return result.finally(() => {
      this.#waiting--
    })
  }
}
