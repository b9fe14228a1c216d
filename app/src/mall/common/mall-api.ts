// The gift mall's requests to the service.
import { requestApi, type ApiEnvelope } from '@/core/common/api'

/** One gift of the shelf. */
export interface MallItem {
  sku: string
  title: string
  /** A full address, or a path below the picture base. */
  cover_img: string
  stock: number
  price: number
}

/** One exchange, as the records list it. */
export interface TradeRecord {
  trade_no: string
  cover_img: string
  title: string
  price: number
  /** Milliseconds or a date-time text. */
  created_at: number | string
  audit_status: number
  /** 1 (or "1") when the gift needs supplementary information. */
  need_form: unknown
  form_label: string
  form_data: string
  audit_note: string
}

export const MALL_PAGE_SIZE = 20

/** Most characters of supplementary information the service keeps with an exchange. */
export const FORM_DATA_MAX = 200

export interface ExchangeReply extends ApiEnvelope {
  msg?: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
const whole = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function toMallItem(value: unknown): MallItem | undefined {
  if (!value || typeof value !== 'object') return undefined
  const item = value as Record<string, unknown>
  if (typeof item.sku !== 'string' || item.sku === '') return undefined
  return { sku: item.sku, title: text(item.title), cover_img: text(item.cover_img), stock: whole(item.stock), price: whole(item.price) }
}

function toTradeRecord(value: unknown): TradeRecord | undefined {
  if (!value || typeof value !== 'object') return undefined
  const row = value as Record<string, unknown>
  if (row.trade_no === undefined || row.trade_no === null || row.trade_no === '') return undefined
  return {
    trade_no: text(row.trade_no),
    cover_img: text(row.cover_img),
    title: text(row.title),
    price: whole(row.price),
    created_at: typeof row.created_at === 'number' ? row.created_at : text(row.created_at),
    audit_status: Number(row.audit_status),
    need_form: row.need_form,
    form_label: text(row.form_label),
    form_data: text(row.form_data),
    audit_note: text(row.audit_note),
  }
}

/** The items of a list reply, well-formed ones only. */
function listOf<T>(data: unknown, of: (value: unknown) => T | undefined): T[] {
  return (Array.isArray(data) ? data : []).map(of).filter((v): v is T => v !== undefined)
}

/** Gifts request: one page of the shelf. */
export async function fetchGifts(page: number): Promise<MallItem[]> {
  const reply = await requestApi<ApiEnvelope & { data?: unknown }>({ path: 'api/mall/items', data: { size: MALL_PAGE_SIZE, page } })
  return listOf(reply?.data, toMallItem)
}

/** Exchange request: the reply's `code` says whether it was made. */
export function exchangeGift(sku: string): Promise<ExchangeReply> {
  return requestApi<ExchangeReply>({ path: 'api/mall/item/exchange', method: 'POST', data: { sku } })
}

/** `listExchangeRecords`: the user's exchanges, in the service's order (newest first). */
export async function listExchangeRecords(): Promise<{ code: number; data: TradeRecord[] }> {
  const reply = await requestApi<ApiEnvelope & { data?: unknown }>({ path: 'api/mall/trades' })
  return { code: reply?.code, data: listOf(reply?.data, toTradeRecord) }
}

/** `submitTradeForm`: gives or changes the supplementary information of an exchange. */
export function submitTradeForm(formData: string, tradeNo: string): Promise<ApiEnvelope> {
  return requestApi({ path: 'api/mall/trade/form', method: 'POST', data: { trade_no: tradeNo, form_data: formData } })
}
