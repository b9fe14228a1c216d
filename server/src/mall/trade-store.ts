// The mall_trades table: one row per exchange, with its review state.
import { randomBytes } from 'node:crypto'
import type { Lang } from '../core/lang.ts'
import { forUpdate, type SqlQueries } from '../core/sql.ts'
import { inLang } from './gift-store.ts'

/** 0 waiting for review, 1 under review, 2 approved, 3 failed (coins returned), 4 delivered. */
export type AuditStatus = 0 | 1 | 2 | 3 | 4

export const AUDIT_FAILED = 3

export interface Trade {
  tradeNo: string
  uid: number
  sku: string
  title: string
  titleEn: string
  coverImg: string
  price: number
  needForm: boolean
  formLabel: string
  formLabelEn: string
  formData: string
  auditStatus: AuditStatus
  auditNote: string
  lang: Lang
  movementId: number
  refundMovementId: number | null
  createdAt: number
  updatedAt: number
}

interface TradeRow {
  trade_no: string
  uid: number
  sku: string
  title: string
  title_en: string
  cover_img: string
  price: number
  need_form: number
  form_label: string
  form_label_en: string
  form_data: string
  audit_status: number
  audit_note: string
  lang: string
  movement_id: number
  refund_movement_id: number | null
  created_at: number
  updated_at: number
}

const COLUMNS = `trade_no, uid, sku, title, title_en, cover_img, price, need_form, form_label, form_label_en,
  form_data, audit_status, audit_note, lang, movement_id, refund_movement_id, created_at, updated_at`

function tradeOf(row: TradeRow): Trade {
  return {
    tradeNo: row.trade_no,
    uid: row.uid,
    sku: row.sku,
    title: row.title,
    titleEn: row.title_en,
    coverImg: row.cover_img,
    price: row.price,
    needForm: row.need_form === 1,
    formLabel: row.form_label,
    formLabelEn: row.form_label_en,
    formData: row.form_data,
    auditStatus: row.audit_status as AuditStatus,
    auditNote: row.audit_note,
    lang: row.lang === 'en' ? 'en' : 'zh-Hans',
    movementId: row.movement_id,
    refundMovementId: row.refund_movement_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

/** A trade number: the day (China time) and 12 random hex digits, e.g. "20250106A1B2C3D4E5F6". */
export function newTradeNo(now: number): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '')
  return day + randomBytes(6).toString('hex').toUpperCase()
}

export const TRADE_NO_PATTERN = '^[0-9A-Za-z]{1,64}$'
const TRADE_NO = new RegExp(TRADE_NO_PATTERN)

export function isTradeNo(value: unknown): value is string {
  return typeof value === 'string' && TRADE_NO.test(value)
}

export type NewTrade = Omit<Trade, 'formData' | 'auditStatus' | 'auditNote' | 'refundMovementId' | 'updatedAt'>

export async function insertTrade(q: SqlQueries, trade: NewTrade): Promise<void> {
  await q.run(
    `INSERT INTO mall_trades (trade_no, uid, sku, title, title_en, cover_img, price, need_form, form_label,
       form_label_en, lang, movement_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    trade.tradeNo,
    trade.uid,
    trade.sku,
    trade.title,
    trade.titleEn,
    trade.coverImg,
    trade.price,
    trade.needForm ? 1 : 0,
    trade.formLabel,
    trade.formLabelEn,
    trade.lang,
    trade.movementId,
    trade.createdAt,
    trade.createdAt,
  )
}

/** The trade; `lock` (inside a transaction that will change it) keeps its row locked on PostgreSQL until the end. */
export async function findTrade(q: SqlQueries, tradeNo: string, lock = false): Promise<Trade | undefined> {
  const row = await q.get<TradeRow>(`SELECT ${COLUMNS} FROM mall_trades WHERE trade_no = ?${lock ? forUpdate(q) : ''}`, tradeNo)
  return row ? tradeOf(row) : undefined
}

// Trades made in the same millisecond go in the order they were made: their debits' ids grow
// with each exchange.
const MADE_ORDER = 'created_at, movement_id'
const MADE_ORDER_DESC = 'created_at DESC, movement_id DESC'

/** A user's exchanges, newest first. */
export async function tradesOfUser(q: SqlQueries, uid: number): Promise<Trade[]> {
  const rows = await q.all<TradeRow>(`SELECT ${COLUMNS} FROM mall_trades WHERE uid = ? ORDER BY ${MADE_ORDER_DESC}`, uid)
  return rows.map(tradeOf)
}

/** Exchanges for the operator, oldest first (the order they are reviewed in), optionally of one state. */
export async function tradesForReview(q: SqlQueries, status: AuditStatus | undefined, page: number, size: number): Promise<Trade[]> {
  const where = status === undefined ? '' : 'WHERE audit_status = ?'
  const args = status === undefined ? [] : [status]
  const rows = await q.all<TradeRow>(
    `SELECT ${COLUMNS} FROM mall_trades ${where} ORDER BY ${MADE_ORDER} LIMIT ? OFFSET ?`,
    ...args,
    size,
    (page - 1) * size,
  )
  return rows.map(tradeOf)
}

/** A trade as the exchange-records screen reads it (`TradeRecord`), in the reader's language. */
export function tradeRecord(trade: Trade, lang: Lang): Record<string, unknown> {
  return {
    trade_no: trade.tradeNo,
    sku: trade.sku,
    title: inLang(trade.title, trade.titleEn, lang),
    cover_img: trade.coverImg,
    price: trade.price,
    created_at: trade.createdAt,
    audit_status: trade.auditStatus,
    need_form: trade.needForm ? 1 : 0,
    form_label: inLang(trade.formLabel, trade.formLabelEn, lang),
    form_data: trade.formData,
    audit_note: trade.auditNote,
  }
}
