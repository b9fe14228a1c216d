// The mall_trades table: one row per exchange, with its review state.
import { randomBytes } from 'node:crypto'
import type { Db } from '../core/db.ts'
import type { Lang } from '../core/lang.ts'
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

export function insertTrade(db: Db, trade: NewTrade): void {
  db.prepare(
    `INSERT INTO mall_trades (trade_no, uid, sku, title, title_en, cover_img, price, need_form, form_label,
       form_label_en, lang, movement_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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

export function findTrade(db: Db, tradeNo: string): Trade | undefined {
  const row = db.prepare(`SELECT ${COLUMNS} FROM mall_trades WHERE trade_no = ?`).get(tradeNo) as TradeRow | undefined
  return row ? tradeOf(row) : undefined
}

/** A user's exchanges, newest first. */
export function tradesOfUser(db: Db, uid: number): Trade[] {
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM mall_trades WHERE uid = ? ORDER BY created_at DESC, rowid DESC`)
    .all(uid) as TradeRow[]
  return rows.map(tradeOf)
}

/** Exchanges for the operator, oldest first (the order they are reviewed in), optionally of one state. */
export function tradesForReview(db: Db, status: AuditStatus | undefined, page: number, size: number): Trade[] {
  const where = status === undefined ? '' : 'WHERE audit_status = ?'
  const args: unknown[] = status === undefined ? [] : [status]
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM mall_trades ${where} ORDER BY created_at, rowid LIMIT ? OFFSET ?`)
    .all(...args, size, (page - 1) * size) as TradeRow[]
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
