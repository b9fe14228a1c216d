// The mall_gifts table: what the operator stocks, and the checks every change goes through.
import { refuse } from '../core/envelope.ts'
import type { Bilingual, Lang } from '../core/lang.ts'
import { forUpdate, type Sql, type SqlQueries } from '../core/sql.ts'

export interface Gift {
  sku: string
  title: string
  /** English name; empty when the Chinese one serves both. */
  titleEn: string
  /** A full address, or a path below the picture base (`ai/image/static/`). */
  coverImg: string
  stock: number
  price: number
  needForm: boolean
  formLabel: string
  formLabelEn: string
  listed: boolean
  position: number
  createdAt: number
  updatedAt: number
}

interface GiftRow {
  sku: string
  title: string
  title_en: string
  cover_img: string
  stock: number
  price: number
  need_form: number
  form_label: string
  form_label_en: string
  listed: number
  position: number
  created_at: number
  updated_at: number
}

const COLUMNS =
  'sku, title, title_en, cover_img, stock, price, need_form, form_label, form_label_en, listed, position, created_at, updated_at'

function giftOf(row: GiftRow): Gift {
  return {
    sku: row.sku,
    title: row.title,
    titleEn: row.title_en,
    coverImg: row.cover_img,
    stock: row.stock,
    price: row.price,
    needForm: row.need_form === 1,
    formLabel: row.form_label,
    formLabelEn: row.form_label_en,
    listed: row.listed === 1,
    position: row.position,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }
}

/** A sku: letters, digits, ".", "_" or "-", beginning with a letter or digit, at most 64 long. */
export const SKU_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$'
const SKU = new RegExp(SKU_PATTERN)

export function isSku(value: unknown): value is string {
  return typeof value === 'string' && SKU.test(value)
}

/** A text in the reader's language: the English one for English readers when there is one. */
export function inLang(zh: string, en: string, lang: Lang): string {
  return lang === 'en' && en !== '' ? en : zh
}

/** The gift; `lock` (inside a transaction that will change it) keeps its row locked on PostgreSQL until the end. */
export async function findGift(q: SqlQueries, sku: string, lock = false): Promise<Gift | undefined> {
  const row = await q.get<GiftRow>(`SELECT ${COLUMNS} FROM mall_gifts WHERE sku = ?${lock ? forUpdate(q) : ''}`, sku)
  return row ? giftOf(row) : undefined
}

/** The gifts on offer, in shelf order, one page at a time. */
export async function shelfPage(q: SqlQueries, page: number, size: number): Promise<Gift[]> {
  const rows = await q.all<GiftRow>(
    `SELECT ${COLUMNS} FROM mall_gifts WHERE listed = 1 ORDER BY position, sku LIMIT ? OFFSET ?`,
    size,
    (page - 1) * size,
  )
  return rows.map(giftOf)
}

/** Every gift, withdrawn ones too, for the operator. */
export async function allGifts(q: SqlQueries): Promise<Gift[]> {
  return (await q.all<GiftRow>(`SELECT ${COLUMNS} FROM mall_gifts ORDER BY position, sku`)).map(giftOf)
}

/** What an operator sets on a gift; fields left out keep their value (or the default of a new gift). */
export interface GiftChange {
  title?: string
  titleEn?: string
  coverImg?: string
  stock?: number
  price?: number
  needForm?: boolean
  formLabel?: string
  formLabelEn?: string
  listed?: boolean
  position?: number
}

export const GIFT_LIMITS = {
  title: 40,
  formLabel: 40,
  coverImg: 500,
  stock: 1_000_000,
  price: 10_000_000,
  position: 1_000_000,
} as const

export const giftTexts = {
  badSku: {
    zh: '礼品编号只能由字母、数字、“.”、“_”和“-”组成，以字母或数字开头，最长64个字符',
    en: 'A gift number has letters, digits, ".", "_" and "-" only, begins with a letter or digit and is at most 64 long',
  },
  titleMissing: { zh: '新礼品需要名称、库存和价格', en: 'A new gift needs a title, a stock and a price' },
  text: (field: Bilingual, max: number): Bilingual => ({
    zh: `${field.zh}最长${max}个字，且不能包含 < >`,
    en: `The ${field.en} is at most ${max} characters long and has no < or >`,
  }),
  whole: (field: Bilingual, max: number): Bilingual => ({
    zh: `${field.zh}应为0到${max}之间的整数`,
    en: `The ${field.en} is a whole number from 0 to ${max}`,
  }),
  labelMissing: { zh: '需要填写补充信息的礼品，须给出补充信息的名称', en: 'A gift that needs a form needs the form’s label' },
  badCover: {
    zh: '封面图片应为 http(s) 地址，或图片库中的路径（如 mall/tote.png）',
    en: 'The cover is an http(s) address or a path in the picture store (such as mall/tote.png)',
  },
} as const

const FIELD = {
  title: { zh: '名称', en: 'title' },
  titleEn: { zh: '英文名称', en: 'English title' },
  formLabel: { zh: '补充信息名称', en: 'form label' },
  formLabelEn: { zh: '补充信息英文名称', en: 'English form label' },
  stock: { zh: '库存', en: 'stock' },
  price: { zh: '价格', en: 'price' },
  position: { zh: '排序', en: 'position' },
} as const

const COVER_PATH = /^[a-z0-9-]+(\/[a-z0-9-]+)*\/[A-Za-z0-9_-]+(\.[A-Za-z0-9]+)?$/
const COVER_URL = /^https?:\/\/[^\s<>"']+$/

function checkText(value: string, field: Bilingual, max: number, required: boolean): string {
  const text = value.trim()
  if ((required && text === '') || [...text].length > max || /[<>\p{Cc}]/u.test(text)) throw refuse(giftTexts.text(field, max))
  return text
}

function checkWhole(value: number, field: Bilingual, max: number): number {
  if (!Number.isInteger(value) || value < 0 || value > max) throw refuse(giftTexts.whole(field, max))
  return value
}

function checkCover(value: string): string {
  const cover = value.trim()
  if (cover === '' || (cover.length <= GIFT_LIMITS.coverImg && (COVER_URL.test(cover) || COVER_PATH.test(cover)))) return cover
  throw refuse(giftTexts.badCover)
}

/**
 * Stocks a new gift or changes one. Every value is checked before anything is written; a
 * refusal says what is wrong in both languages. Answers the gift as it now stands.
 */
export async function saveGift(sql: Sql, sku: string, change: GiftChange, now: number): Promise<Gift> {
  if (!isSku(sku)) throw refuse(giftTexts.badSku)
  // SQLite: an immediate transaction, so the admin command beside the running service waits its
  // turn instead of failing with "database is locked"; PostgreSQL: the old row stays locked
  return sql.transaction(async (tx) => {
    const old = await findGift(tx, sku, true)
    if (!old && (change.title === undefined || change.stock === undefined || change.price === undefined)) {
      throw refuse(giftTexts.titleMissing)
    }
    const merged = {
      title: checkText(change.title ?? old?.title ?? '', FIELD.title, GIFT_LIMITS.title, true),
      titleEn: checkText(change.titleEn ?? old?.titleEn ?? '', FIELD.titleEn, GIFT_LIMITS.title, false),
      coverImg: checkCover(change.coverImg ?? old?.coverImg ?? ''),
      stock: checkWhole(change.stock ?? old?.stock ?? 0, FIELD.stock, GIFT_LIMITS.stock),
      price: checkWhole(change.price ?? old?.price ?? 0, FIELD.price, GIFT_LIMITS.price),
      needForm: change.needForm ?? old?.needForm ?? false,
      formLabel: checkText(change.formLabel ?? old?.formLabel ?? '', FIELD.formLabel, GIFT_LIMITS.formLabel, false),
      formLabelEn: checkText(change.formLabelEn ?? old?.formLabelEn ?? '', FIELD.formLabelEn, GIFT_LIMITS.formLabel, false),
      listed: change.listed ?? old?.listed ?? true,
      position: checkWhole(change.position ?? old?.position ?? 0, FIELD.position, GIFT_LIMITS.position),
    }
    if (merged.needForm && merged.formLabel === '') throw refuse(giftTexts.labelMissing)
    await tx.run(
      `INSERT INTO mall_gifts (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (sku) DO UPDATE SET title = excluded.title, title_en = excluded.title_en,
         cover_img = excluded.cover_img, stock = excluded.stock, price = excluded.price,
         need_form = excluded.need_form, form_label = excluded.form_label, form_label_en = excluded.form_label_en,
         listed = excluded.listed, position = excluded.position, updated_at = excluded.updated_at`,
      sku,
      merged.title,
      merged.titleEn,
      merged.coverImg,
      merged.stock,
      merged.price,
      merged.needForm ? 1 : 0,
      merged.formLabel,
      merged.formLabelEn,
      merged.listed ? 1 : 0,
      merged.position,
      old?.createdAt ?? now,
      now,
    )
    return (await findGift(tx, sku)) as Gift
  })
}

/** Takes one gift from the stock; false when there was none left. */
export async function takeFromStock(q: SqlQueries, sku: string, now: number): Promise<boolean> {
  return (await q.run('UPDATE mall_gifts SET stock = stock - 1, updated_at = ? WHERE sku = ? AND stock > 0', now, sku)).changes === 1
}

/** Puts one gift back into the stock (an exchange that was not approved). */
export async function returnToStock(q: SqlQueries, sku: string, now: number): Promise<void> {
  await q.run('UPDATE mall_gifts SET stock = stock + 1, updated_at = ? WHERE sku = ?', now, sku)
}
