import type { Logger, StorageService } from '../types'

export interface MemoryStorage extends StorageService {
  /** Every value as a plain object (a copy). */
  snapshot(): Record<string, unknown>
  /** Writes in order; `removed` for removals. */
  readonly writes: Array<{ key: string; value?: unknown; removed?: boolean }>
  /** Makes later writes to persistent storage fail (all, some keys, or none again). */
  failWrites(which: boolean | string[] | ((key: string) => boolean)): void
  /** Puts a raw value in place without JSON round trip, e.g. to simulate a corrupt entry. */
  seed(key: string, value: unknown): void
  /** A value that another tab of the app stored: taken in, and reported as a remote change. */
  receive(key: string, value: unknown): void
}

/** Values live as JSON text, as on a device: readers get fresh copies, `undefined` fields vanish. */
export function createMemoryStorage(initial: Record<string, unknown>, logger: Logger): MemoryStorage {
  const data = new Map<string, string>()
  const raw = new Map<string, unknown>()
  const writes: MemoryStorage['writes'] = []
  const listeners = new Set<(key: string, error: unknown) => void>()
  const changeListeners = new Set<(key: string, origin: 'local' | 'remote') => void>()
  const changed = (key: string, origin: 'local' | 'remote') => {
    for (const listener of [...changeListeners]) listener(key, origin)
  }
  let failing: (key: string) => boolean = () => false
  let failures: Array<{ key: string; error: unknown }> = []
  for (const [key, value] of Object.entries(initial)) {
    if (value !== undefined) data.set(key, JSON.stringify(value))
  }

  function persist(key: string): void {
    if (!failing(key)) return
    const error = new Error(`write of "${key}" failed`)
    failures.push({ key, error })
    logger.error('storage write failed', key, error)
    queueMicrotask(() => {
      for (const listener of [...listeners]) listener(key, error)
    })
  }

  return {
    writes,
    get<T = unknown>(key: string): T | undefined {
      if (raw.has(key)) return raw.get(key) as T
      const text = data.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    set(key, value) {
      raw.delete(key)
      if (value === undefined) {
        data.delete(key)
      } else {
        data.set(key, JSON.stringify(value))
      }
      writes.push({ key, value: value === undefined ? undefined : JSON.parse(JSON.stringify(value)) })
      persist(key)
      changed(key, 'local')
    },
    remove(key) {
      raw.delete(key)
      data.delete(key)
      writes.push({ key, removed: true })
      persist(key)
      changed(key, 'local')
    },
    keys: () => [...new Set([...data.keys(), ...raw.keys()])],
    async flush() {
      const failed = failures
      failures = []
      const [first] = failed
      if (first) throw first.error
    },
    onWriteError(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onChange(listener) {
      changeListeners.add(listener)
      return () => changeListeners.delete(listener)
    },
    receive(key, value) {
      raw.delete(key)
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
      changed(key, 'remote')
    },
    snapshot() {
      const out: Record<string, unknown> = {}
      for (const [key, text] of data) out[key] = JSON.parse(text)
      for (const [key, value] of raw) out[key] = value
      return out
    },
    failWrites(which) {
      if (typeof which === 'function') failing = which
      else if (Array.isArray(which)) failing = (key) => which.includes(key)
      else failing = () => which
    },
    seed(key, value) {
      data.delete(key)
      raw.set(key, value)
    },
  }
}
