/**
 * Takes the first tap of a burst: a tap counts only when no tap came in the `windowMs` before it,
 * and every tap, counted or not, starts the window again.
 */
export function createTapFilter(now: () => number, windowMs = 500): () => boolean {
  let last: number | undefined
  return () => {
    const at = now()
    const taken = last === undefined || at - last >= windowMs
    last = at
    return taken
  }
}
