import type { Logger, StorageService } from '../types'

const DB_NAME = 'norvela'
const STORE = 'kv'

/** Where values persist: IndexedDB, or localStorage where there is none. */
interface Backend {
  readonly name: string
  loadAll(): Promise<Map<string, string>>
  /** The stored text of each key (undefined when it has none). */
  read(keys: string[]): Promise<Map<string, string | undefined>>
  /** Writes (text) or removes (undefined) each key, all in one go. */
  write(changes: Map<string, string | undefined>): Promise<void>
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
    req.onblocked = () => reject(new Error('IndexedDB open blocked'))
  })
}

async function indexedDbBackend(factory: IDBFactory): Promise<Backend> {
  const db = await openDatabase(factory)
  return {
    name: 'indexeddb',
    async loadAll() {
      const tx = db.transaction(STORE, 'readonly')
      const store = tx.objectStore(STORE)
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())])
      const map = new Map<string, string>()
      keys.forEach((key, i) => {
        if (typeof key === 'string' && typeof values[i] === 'string') map.set(key, values[i] as string)
      })
      return map
    },
    async read(keys) {
      const store = db.transaction(STORE, 'readonly').objectStore(STORE)
      const values = await Promise.all(keys.map((key) => request(store.get(key))))
      const map = new Map<string, string | undefined>()
      keys.forEach((key, i) => map.set(key, typeof values[i] === 'string' ? (values[i] as string) : undefined))
      return map
    },
    write(changes) {
      return new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite')
        const store = tx.objectStore(STORE)
        for (const [key, text] of changes) {
          if (text === undefined) store.delete(key)
          else store.put(text, key)
        }
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'))
      })
    },
  }
}

const LOCAL_PREFIX = 'norvela:'

function localStorageBackend(local: Storage): Backend {
  return {
    name: 'localstorage',
    async loadAll() {
      const map = new Map<string, string>()
      for (let i = 0; i < local.length; i++) {
        const key = local.key(i)
        if (!key?.startsWith(LOCAL_PREFIX)) continue
        const text = local.getItem(key)
        if (text !== null) map.set(key.slice(LOCAL_PREFIX.length), text)
      }
      return map
    },
    async read(keys) {
      return new Map(keys.map((key) => [key, local.getItem(LOCAL_PREFIX + key) ?? undefined]))
    },
    async write(changes) {
      let failed: unknown
      for (const [key, text] of changes) {
        try {
          if (text === undefined) local.removeItem(LOCAL_PREFIX + key)
          else local.setItem(LOCAL_PREFIX + key, text)
        } catch (error) {
          failed = failed ?? error
        }
      }
      if (failed) throw failed
    },
  }
}

export interface WebStorageOptions {
  logger?: Logger
  /** For tests: the IndexedDB factory (default `indexedDB`); null forces the localStorage fallback. */
  indexedDB?: IDBFactory | null
  localStorage?: Storage | null
  /**
   * The channel on which the app's tabs tell one another which keys they wrote (default
   * "norvela-storage"); null keeps this instance to itself.
   */
  channelName?: string | null
}

/** What a tab posts after a write reached persistent storage. */
interface ChangeNotice {
  keys: string[]
}

const DEFAULT_CHANNEL = 'norvela-storage'

export interface WebStorage extends StorageService {
  /** Which persistent store is in use. */
  readonly backend: string
  /** Stops hearing of other tabs' changes. */
  close(): void
}

/**
 * Loads every stored value into memory, so that reads are synchronous, and writes each change
 * through. A failed write is logged and reported to `onWriteError` listeners; the value stays
 * in memory and is written again with the next change of that key.
 *
 * Other tabs of the app share the persistent store: after each write reaches it, the keys are
 * posted on a `BroadcastChannel`, and a tab that hears of them reads them again from the store
 * (so the order in which the store took the writes decides, not the order of the notices). A
 * key with a write of this tab's own still to go keeps this tab's value, which that write then
 * stores; a key whose write is under way is read again once it is done.
 */
export async function loadWebStorage(options: WebStorageOptions = {}): Promise<WebStorage> {
  const logger = options.logger ?? console
  const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB
  const local = options.localStorage === undefined ? globalThis.localStorage : options.localStorage
  let backend: Backend | undefined
  let data = new Map<string, string>()

  if (factory) {
    try {
      backend = await indexedDbBackend(factory)
      data = await backend.loadAll()
    } catch (error) {
      logger.warn('IndexedDB unavailable, using localStorage', error)
      backend = undefined
    }
  }
  if (!backend && local) {
    backend = localStorageBackend(local)
    data = await backend.loadAll()
  }

  const listeners = new Set<(key: string, error: unknown) => void>()
  const changeListeners = new Set<(key: string, origin: 'local' | 'remote') => void>()
  const dirty = new Map<string, string | undefined>()
  /** Keys whose write is under way, and keys another tab wrote meanwhile (read again after it). */
  const inFlight = new Set<string>()
  const recheck = new Set<string>()
  let writing: Promise<void> | undefined
  let failures: unknown[] = []
  const channelName = options.channelName === undefined ? DEFAULT_CHANNEL : options.channelName
  const channel = channelName && typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : undefined

  function changed(key: string, origin: 'local' | 'remote'): void {
    for (const listener of [...changeListeners]) {
      try {
        listener(key, origin)
      } catch (error) {
        logger.error('storage change listener failed', error)
      }
    }
  }

  /** Takes in what another tab stored under `keys`. */
  async function refresh(keys: string[]): Promise<void> {
    const wanted = keys.filter((key) => {
      if (dirty.has(key)) return false
      if (inFlight.has(key)) {
        recheck.add(key)
        return false
      }
      return true
    })
    if (!wanted.length || !backend) return
    let stored: Map<string, string | undefined>
    try {
      stored = await backend.read(wanted)
    } catch (error) {
      logger.warn('changes of another tab not read', error)
      return
    }
    for (const [key, text] of stored) {
      if (dirty.has(key)) continue
      if (inFlight.has(key)) {
        recheck.add(key)
        continue
      }
      if (data.get(key) === text) continue
      if (text === undefined) data.delete(key)
      else data.set(key, text)
      changed(key, 'remote')
    }
  }

  if (channel) {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const notice = event.data as Partial<ChangeNotice> | null
      const keys = Array.isArray(notice?.keys) ? notice.keys.filter((key): key is string => typeof key === 'string') : []
      if (keys.length) void refresh(keys)
    }
  }

  function report(keys: string[], error: unknown): void {
    failures.push(error)
    logger.error('storage write failed', keys, error)
    for (const key of keys) {
      for (const listener of [...listeners]) {
        try {
          listener(key, error)
        } catch (listenerError) {
          logger.error('storage write-error listener failed', listenerError)
        }
      }
    }
  }

  async function pump(): Promise<void> {
    while (dirty.size) {
      const batch = new Map(dirty)
      dirty.clear()
      if (!backend) {
        report([...batch.keys()], new Error('no persistent storage'))
        continue
      }
      for (const key of batch.keys()) inFlight.add(key)
      try {
        await backend.write(batch)
        channel?.postMessage({ keys: [...batch.keys()] } satisfies ChangeNotice)
      } catch (error) {
        report([...batch.keys()], error)
      } finally {
        for (const key of batch.keys()) inFlight.delete(key)
      }
      if (recheck.size) {
        const keys = [...recheck]
        recheck.clear()
        void refresh(keys)
      }
    }
  }

  function kick(): void {
    if (writing) return
    writing = Promise.resolve()
      .then(pump)
      .finally(() => {
        writing = undefined
        // a change that came in after the last batch left
        if (dirty.size) kick()
      })
  }

  function schedule(key: string, text: string | undefined): void {
    dirty.set(key, text)
    kick()
  }

  return {
    backend: backend?.name ?? 'none',
    get<T = unknown>(key: string): T | undefined {
      const text = data.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) {
        data.delete(key)
        schedule(key, undefined)
        changed(key, 'local')
        return
      }
      const text = JSON.stringify(value)
      data.set(key, text)
      schedule(key, text)
      changed(key, 'local')
    },
    remove(key) {
      data.delete(key)
      schedule(key, undefined)
      changed(key, 'local')
    },
    keys: () => [...data.keys()],
    async flush() {
      while (writing) await writing
      const failed = failures
      failures = []
      if (failed.length) throw failed[0]
    },
    onWriteError(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onChange(listener) {
      changeListeners.add(listener)
      return () => changeListeners.delete(listener)
    },
    close() {
      channel?.close()
    },
  }
}
