// Waiting in tests for something that happens on its own time (a notice, a socket's message).

/** Resolves once `check` holds, polling every 10 ms; fails after `ms`. */
export function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) return resolve()
      if (Date.now() > deadline) return reject(new Error(`condition not met within ${ms} ms`))
      setTimeout(tick, 10)
    }
    tick()
  })
}
