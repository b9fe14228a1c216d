import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadWebStorage } from '@/platform/web/storage'

const quiet = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }

beforeEach(() => {
  window.localStorage.clear()
})

describe('web storage without IndexedDB (localStorage fallback)', () => {
  it('loads what was stored before and reads it synchronously', async () => {
    window.localStorage.setItem('norvela:agc_token', JSON.stringify({ accessToken: 'a' }))
    window.localStorage.setItem('other-app', 'x')
    const storage = await loadWebStorage({ indexedDB: null, logger: quiet })
    expect(storage.backend).toBe('localstorage')
    expect(storage.get('agc_token')).toEqual({ accessToken: 'a' })
    expect(storage.keys()).toEqual(['agc_token'])
  })

  it('writes each change through and gives readers fresh copies', async () => {
    const storage = await loadWebStorage({ indexedDB: null, logger: quiet })
    const record = { list: [1, 2], gone: undefined }
    storage.set('v1_1', record)
    record.list.push(3)
    expect(storage.get('v1_1')).toEqual({ list: [1, 2] })
    storage.set('storage_id', 1700000000000)
    storage.remove('v1_1')
    await storage.flush()
    expect(window.localStorage.getItem('norvela:storage_id')).toBe('1700000000000')
    expect(window.localStorage.getItem('norvela:v1_1')).toBeNull()
  })

  it('a write that does not fit is reported and logged, and the value stays readable', async () => {
    let full = true
    const local = window.localStorage
    const cramped = {
      get length() {
        return local.length
      },
      key: (i: number) => local.key(i),
      getItem: (k: string) => local.getItem(k),
      removeItem: (k: string) => local.removeItem(k),
      clear: () => local.clear(),
      setItem(k: string, v: string) {
        if (full) throw new DOMException('quota exceeded', 'QuotaExceededError')
        local.setItem(k, v)
      },
    } satisfies Storage
    const storage = await loadWebStorage({ indexedDB: null, localStorage: cramped, logger: quiet })
    const failed: string[] = []
    storage.onWriteError((key) => failed.push(key))
    storage.set('v1_1', { many: 'records' })
    await expect(storage.flush()).rejects.toMatchObject({ name: 'QuotaExceededError' })
    expect(failed).toEqual(['v1_1'])
    expect(quiet.error).toHaveBeenCalledWith('storage write failed', ['v1_1'], expect.anything())
    expect(storage.get('v1_1')).toEqual({ many: 'records' })

    full = false
    storage.set('v1_1', { many: 'records', more: true })
    await expect(storage.flush()).resolves.toBeUndefined()
    expect(JSON.parse(local.getItem('norvela:v1_1') ?? 'null')).toEqual({ many: 'records', more: true })
  })
})

describe('two tabs on one store', () => {
  /** Two instances on one localStorage and one channel, as two tabs of the app are. */
  async function twoTabs() {
    const channelName = 'test-' + Math.random().toString(36).slice(2)
    const a = await loadWebStorage({ indexedDB: null, logger: quiet, channelName })
    const b = await loadWebStorage({ indexedDB: null, logger: quiet, channelName })
    return { a, b, close: () => (a.close(), b.close()) }
  }
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  }

  it('a value one tab stores reaches the other, which reports it as a remote change', async () => {
    const { a, b, close } = await twoTabs()
    const seen: Array<[string, string]> = []
    b.onChange((key, origin) => seen.push([key, origin]))
    a.set('v1_1/42', { score: 80 })
    a.remove('gone')
    await a.flush()
    await until(() => b.get('v1_1/42') !== undefined)
    expect(b.get('v1_1/42')).toEqual({ score: 80 })
    expect(seen).toEqual([['v1_1/42', 'remote']])
    close()
  })

  it('a tab with its own write of a key still to go keeps its value, and the store ends with the later write', async () => {
    const { a, b, close } = await twoTabs()
    a.set('k', 'from a')
    await a.flush()
    await until(() => b.get('k') === 'from a')
    b.set('k', 'from b')
    await b.flush()
    await until(() => a.get('k') === 'from b')
    expect(a.get('k')).toBe('from b')
    expect(b.get('k')).toBe('from b')
    expect(JSON.parse(window.localStorage.getItem('norvela:k') ?? 'null')).toBe('from b')
    close()
  })
})
