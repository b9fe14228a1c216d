import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { readStoredUser, refreshUserRecord } from '@/core/common/account'
import type { UserRecord } from '@/core/store'
import { logger } from '@/core/logger'
import { PagePath } from '@/core/routes'
import { exchangeGift, fetchGifts, type ExchangeReply, type MallItem } from '@/mall/common/mall-api'
import { mallText } from '@/mall/locale/mall-texts'

export interface MallState {
  /** The screen's copy of the stored user record; its `balance` is the one shown. */
  user: UserRecord | undefined
  busy: boolean
  page: number
  gifts: MallItem[]
  /** A first-page load is on its way (the empty shelf is not told meanwhile). */
  loadingGifts: boolean
}

export interface MallScreen {
  state: MallState
  /** The balance to show: the user record's, 0 without one. */
  balance(): number
  refresh(): Promise<void>
  pullDownRefresh(): Promise<void>
  /** A tap on a gift's tile: the stock test, the balance test, then the confirmation. */
  tap(gift: MallItem): Promise<void>
}

/** The user record's balance as a number, or undefined when it has none. */
export function balanceOf(user: UserRecord | undefined): number | undefined {
  const raw = user?.balance as unknown
  if (raw === undefined || raw === null || raw === '') return undefined
  const n = Number(raw)
  return Number.isFinite(n) ? n : undefined
}

/** Whether the user has too few coins for the gift: no balance, a balance of 0, or less than the price. */
export function coinsShort(user: UserRecord | undefined, price: number): boolean {
  const balance = balanceOf(user)
  return balance === undefined || balance === 0 || balance < price
}

/** What a refused exchange says: its `error`, else its `msg` (else `errMsg`). */
export function refusalText(reply: ExchangeReply | undefined): string {
  for (const said of [reply?.error, reply?.msg, reply?.errMsg]) if (typeof said === 'string' && said !== '') return said
  return ''
}

/** The gift mall's behaviour: refresh, the tap rules and the exchange. */
export function createMallScreen(): MallScreen {
  const platform = getPlatform()
  const state = reactive<MallState>({ user: undefined, busy: false, page: 1, gifts: [], loadingGifts: false })
  // a reset started after this load makes its reply stale: its gifts are not added
  let loadRound = 0

  async function loadGifts(reset: boolean): Promise<void> {
    if (reset) {
      state.gifts = []
      state.page = 1
    } else {
      state.page += 1
    }
    const round = reset ? ++loadRound : loadRound
    if (reset) state.loadingGifts = true
    try {
      const gifts = await fetchGifts(state.page)
      if (round === loadRound) state.gifts = [...state.gifts, ...gifts]
    } catch (error) {
      logger.warn('gifts request failed', error)
    } finally {
      if (round === loadRound) state.loadingGifts = false
    }
  }

  async function refresh(): Promise<void> {
    if (state.busy) return
    state.busy = true
    state.user = readStoredUser()
    void loadGifts(true)
    try {
      await refreshUserRecord()
      // the service's balance is shown as soon as it is known, so a spent or earned coin shows at once
      state.user = readStoredUser()
    } catch (error) {
      logger.warn('user refresh failed', error)
    } finally {
      state.busy = false
    }
  }

  async function exchange(gift: MallItem): Promise<void> {
    platform.ui.showLoading({ mask: true })
    let reply
    try {
      reply = await exchangeGift(gift.sku)
    } catch (error) {
      // a transport failure has its toast from the service client; any other status shows nothing more
      logger.warn('exchange failed', error)
      return
    } finally {
      platform.ui.hideLoading()
    }
    if (!reply || reply.code !== 0) {
      void platform.ui.showToast({ title: refusalText(reply) || mallText('mall.failed'), icon: 'error' })
      return
    }
    const answer = await platform.ui.showModal({
      title: mallText('mall.doneTitle'),
      content: mallText('mall.doneContent'),
      confirmText: mallText('mall.doneRecords'),
      cancelText: mallText('mall.doneClose'),
    })
    if (answer.confirm) await platform.pages.redirectTo(PagePath.buyerTrade).catch((error: unknown) => logger.error('redirect failed', error))
    await refresh()
  }

  async function tap(gift: MallItem): Promise<void> {
    if (state.busy) return
    state.busy = true
    if (!(gift.stock > 0)) {
      void platform.ui.showToast({ title: mallText('mall.outOfStock'), icon: 'none' })
      state.busy = false
      return
    }
    if (coinsShort(state.user, gift.price)) {
      const shown = platform.ui.showModal({
        title: mallText('mall.shortTitle'),
        content: mallText('mall.shortContent'),
        confirmText: mallText('mall.shortConfirm'),
        cancelText: mallText('mall.shortCancel'),
      })
      state.busy = false
      if ((await shown).confirm) await platform.pages.navigateTo(PagePath.goldCoinRules).catch((error: unknown) => logger.error('open failed', error))
      return
    }
    let answer
    try {
      answer = await platform.ui.showModal({
        title: gift.title,
        content: mallText('mall.confirmContent', { price: gift.price }),
        confirmText: mallText('mall.confirmOk'),
        cancelText: mallText('mall.confirmCancel'),
      })
    } finally {
      state.busy = false
    }
    if (answer.confirm) await exchange(gift)
  }

  return {
    state,
    balance: () => balanceOf(state.user) ?? 0,
    refresh,
    async pullDownRefresh() {
      const running = refresh()
      platform.ui.stopPullDownRefresh()
      await running
    },
    tap,
  }
}
