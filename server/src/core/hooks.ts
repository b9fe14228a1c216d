/**
 * Functions that domains add to one service instance for another domain to run (account
 * deletion, after an analysis...). Each service has its own lists, so several services in one
 * process (tests) never share one.
 */
export class HookList<F> implements Iterable<F> {
  readonly #fns = new Set<F>()

  /** Adds `fn`; the returned function removes it again. */
  add(fn: F): () => void {
    this.#fns.add(fn)
    return () => {
      this.#fns.delete(fn)
    }
  }

  /** The functions in the order they were added (a copy: one may remove itself while they run). */
  [Symbol.iterator](): Iterator<F> {
    return [...this.#fns][Symbol.iterator]()
  }
}
