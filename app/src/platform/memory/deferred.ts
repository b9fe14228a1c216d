/** A promise with its settle functions, for calls that a test answers later. */
export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
  readonly settled: boolean
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  let settled = false
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return {
    promise,
    resolve(value) {
      if (settled) return
      settled = true
      resolve(value)
    },
    reject(reason) {
      if (settled) return
      settled = true
      reject(reason)
    },
    get settled() {
      return settled
    },
  }
}

/** Lets every pending promise job run (one macrotask turn drains the microtask queue). */
export function settle(): Promise<void> {
  const next: (fn: () => void) => void =
    typeof globalThis.setImmediate === 'function' ? (fn) => globalThis.setImmediate(fn) : (fn) => globalThis.setTimeout(fn, 0)
  return new Promise<void>((resolve) => next(() => next(() => resolve())))
}
