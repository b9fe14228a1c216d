import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { requestApi, type ApiEnvelope } from '@/core/common/api'
import { logger } from '@/core/logger'
import { accountText } from '@/account/locale/account-texts'

/** One coin movement: what it was for, and the coins it moved (above 0 for a gain). */
export interface CoinMovement {
  note: string
  delta: number
  [field: string]: unknown
}

interface CoinLogReply extends ApiEnvelope {
  list?: unknown
}

export interface CoinLog {
  state: { list: CoinMovement[] }
  load(): Promise<void>
  pullDownRefresh(): Promise<void>
}

/** How a movement's coins read at its right end: " + 5 贡献币 " for a gain, "-3 贡献币 " otherwise. */
export function formatDelta(delta: number): string {
  const unit = accountText('asset.unit')
  return delta > 0 ? ` + ${delta}${unit}` : `${delta}${unit}`
}

export function isGain(movement: CoinMovement): boolean {
  return movement.delta > 0
}

function toMovement(value: unknown): CoinMovement | undefined {
  if (!value || typeof value !== 'object') return undefined
  const item = value as Record<string, unknown>
  const delta = Number(item.delta)
  return { ...item, note: typeof item.note === 'string' ? item.note : '', delta: Number.isFinite(delta) ? delta : 0 }
}

/** The coin-log screen's list, in the order the service gives it. */
export function createCoinLog(): CoinLog {
  const platform = getPlatform()
  const state = reactive<{ list: CoinMovement[] }>({ list: [] })

  async function load(): Promise<void> {
    platform.ui.showLoading({ mask: true })
    try {
      const reply = await requestApi<CoinLogReply>({ path: 'api/v2/asset/logs' })
      if (reply && reply.code === 0) {
        state.list = (Array.isArray(reply.list) ? reply.list : [])
          .map(toMovement)
          .filter((m): m is CoinMovement => m !== undefined)
      }
    } catch (error) {
      logger.warn('coin log failed', error)
    } finally {
      platform.ui.hideLoading()
    }
  }

  return {
    state,
    load,
    async pullDownRefresh() {
      platform.ui.stopPullDownRefresh()
      await load()
    },
  }
}
