import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { type MemoryPlatform, type MemorySocket } from '@/platform/memory'
import { memoryPlatform, type TestPlatformOptions } from './memory-platform'
import { registerInterceptors } from '@/core/common/interceptor'
import { useSessionStore, type SessionStore } from '@/core/store'
import { AnalysisSession } from '@/analysis/session'
import type { AnalysisHistory } from '@/analysis/record'

export const INSTALL_ID = 1700000000000
export const HISTORY_KEY = 'v1_' + INSTALL_ID
export const USER = { uid: 7, phone: '13812345678', balance: 12, login_oauth: 'sms' }
export const TOKEN = 'token-7'

export interface AnalysisEnv {
  mem: MemoryPlatform
  store: SessionStore
}

/** The app core on a fresh memory platform; signed in unless `signedOut`. */
export function setupAnalysis(options: TestPlatformOptions & { signedOut?: boolean; history?: unknown } = {}): AnalysisEnv {
  const storage: Record<string, unknown> = { storage_id: INSTALL_ID, ...(options.storage ?? {}) }
  if (!options.signedOut) {
    storage.agc_user_info = { ...USER, privacyPhone: '138****5678' }
    storage.agc_token = { accessToken: TOKEN, refreshToken: 'refresh-7' }
  }
  if (options.history !== undefined) storage[HISTORY_KEY] = options.history
  const mem = memoryPlatform({ ...options, storage })
  installPlatform(mem)
  setActivePinia(createPinia())
  const store = useSessionStore()
  registerInterceptors(mem)
  return { mem, store }
}

/** The history as storage holds it: a map not yet taken over, and the records' own entries. */
export function storedHistory(mem: MemoryPlatform): AnalysisHistory {
  const map = mem.storage.get<unknown>(HISTORY_KEY)
  const history: AnalysisHistory = map && typeof map === 'object' && !Array.isArray(map) ? { ...(map as AnalysisHistory) } : {}
  const prefix = HISTORY_KEY + '/'
  for (const key of mem.storage.keys()) {
    if (key.startsWith(prefix)) history[key.slice(prefix.length)] = mem.storage.get(key) as AnalysisHistory[string]
  }
  return history
}

/** Usage events reported so far, in order. */
export function reportedEvents(mem: MemoryPlatform): Array<{ eventName: string; eventParams: Record<string, unknown> }> {
  return mem.network
    .findRequests('api/analytics/events')
    .map((r) => r.data as { eventName: string; eventParams: Record<string, unknown> })
}

export function eventNames(mem: MemoryPlatform): string[] {
  return reportedEvents(mem).map((e) => e.eventName)
}

/** A session following task `taskId` on an opened socket. */
export async function followTask(mem: MemoryPlatform, taskId = '42', session = new AnalysisSession()) {
  await session.load({ source: 'uploadFile', taskId })
  const socket = mem.network.lastSocket() as MemorySocket
  socket.open()
  return { session, socket }
}

export function analysisDone(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    event: 'analysis_done',
    message: '分析完成，健康评分：72',
    imagePath: 'tasks/abc.jpg',
    score: 72,
    report: {
      ingredients: [
        { ingredient: '白砂糖', reason: '添加糖含量高' },
        { ingredient: '山梨酸钾', reason: '防腐剂' },
        { ingredient: '日落黄', reason: '合成色素' },
      ],
      suggestions: ['少量食用'],
      summary: '偶尔食用',
    },
    ocrList: ['水', '白砂糖', '山梨酸钾', '日落黄'],
    ocrName: '橙味饮料',
    ocrCategory: '饮料',
    ocrType: '果味饮料',
    ocrStandard: 'GB/T 10792',
    standardLabel: '',
    ocrBrand: '某牌',
    ocrFactory: '某工厂',
    ocrSeller: '',
    ocrConsignor: '',
    relatedList: [{ id: 12, name_cn: '山梨酸钾', func: '防腐剂' }],
    ...overrides,
  }
}
