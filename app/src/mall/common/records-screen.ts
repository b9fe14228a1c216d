import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { failureText } from '@/core/common/api'
import { logger } from '@/core/logger'
import { formatDate } from '@/mall/common/format-date'
import { FORM_DATA_MAX, listExchangeRecords, submitTradeForm, type TradeRecord } from '@/mall/common/mall-api'
import { mallText, type MallTextKey } from '@/mall/locale/mall-texts'

export type StatusColour = 'grey' | 'blue' | 'green' | 'red'

/** `auditStatusTexts`: the review states by `audit_status`, with the colour of their text. */
export const auditStatusTexts: Readonly<Record<number, { key: MallTextKey; colour: StatusColour }>> = {
  0: { key: 'trade.status.0', colour: 'grey' },
  1: { key: 'trade.status.1', colour: 'blue' },
  2: { key: 'trade.status.2', colour: 'green' },
  3: { key: 'trade.status.3', colour: 'red' },
  4: { key: 'trade.status.4', colour: 'green' },
}

/** The state's text and colour; a code outside 0 to 4 has none. */
export function auditStatus(record: TradeRecord): { text: string; colour: StatusColour } | undefined {
  const known = Number.isInteger(record.audit_status) ? auditStatusTexts[record.audit_status] : undefined
  return known && { text: mallText(known.key), colour: known.colour }
}

/** Whether the gift needs supplementary information: `need_form` is 1, the text "1" counting too. */
export function needsForm(record: TradeRecord): boolean {
  return Number(record.need_form) === 1
}

/** The second line's information part: "label:information", when the gift needs it and it was given. */
export function formLine(record: TradeRecord): string | undefined {
  return needsForm(record) && record.form_data !== '' ? `${record.form_label}:${record.form_data}` : undefined
}

/** The form button's name while the exchange waits for review; none once the review has begun. */
export function formButton(record: TradeRecord): string | undefined {
  if (record.audit_status !== 0 || !needsForm(record)) return undefined
  return mallText(record.form_data !== '' ? 'trade.change' : 'trade.fill')
}

/** "兑换于2025年03月05日" (the day in the reader's own pattern). */
export function exchangedOn(record: TradeRecord): string {
  return mallText('trade.exchangedOn', { date: formatDate(mallText('trade.datePattern'), record.created_at) })
}

export interface RecordsScreen {
  state: { records: TradeRecord[] }
  load(): Promise<void>
  /** The supplementary-information dialog of a record, and the sending of what was entered. */
  fillForm(record: TradeRecord): Promise<void>
}

/** The exchange records: the list, and the supplementary information of each exchange. */
export function createRecordsScreen(): RecordsScreen {
  const platform = getPlatform()
  const state = reactive<{ records: TradeRecord[] }>({ records: [] })

  async function load(): Promise<void> {
    try {
      const reply = await listExchangeRecords()
      if (reply.code === 0) state.records = reply.data
    } catch (error) {
      logger.warn('exchange records failed', error)
    } finally {
      platform.ui.stopPullDownRefresh()
    }
  }

  /** Sends the text; resolves with the service's reason when it kept the old information. */
  async function submit(text: string, tradeNo: string): Promise<string> {
    platform.ui.showLoading({ mask: true })
    let refused = ''
    try {
      const reply = await submitTradeForm(text, tradeNo)
      // the service says why it kept the old information (markup ...), so the user can mend it
      if (reply && reply.code !== 0) refused = failureText(reply)
    } catch (error) {
      // a transport failure has the service client's toast; the reloaded row shows what was kept
      logger.warn('supplementary information failed', error)
    }
    await load()
    platform.ui.hideLoading()
    return refused
  }

  async function fillForm(record: TradeRecord): Promise<void> {
    // after a refusal the dialog comes back with what was typed and the reason under it
    let typed = ''
    let refusal = ''
    for (;;) {
      const answer = await platform.ui.showModal({
        title: mallText('trade.formTitle'),
        editable: true,
        placeholderText: record.form_label,
        content: typed,
        maxlength: FORM_DATA_MAX,
        ...(refusal ? { errorText: refusal } : {}),
      })
      const text = answer.content?.trim() ?? ''
      if (!answer.confirm || text === '') return
      refusal = await submit(text, record.trade_no)
      if (!refusal) return
      typed = answer.content ?? text
      // once the review has begun there is nothing left to mend: the reason is all there is to say
      const reloaded = state.records.find((r) => r.trade_no === record.trade_no)
      if (!reloaded || !formButton(reloaded)) {
        void platform.ui.showToast({ title: refusal, icon: 'none' })
        return
      }
    }
  }

  return { state, load, fillForm }
}
