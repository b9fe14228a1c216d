// The mall's request schemas: each field carries the refusal a bad value gets, in the words the
// user reads (an exchange's refusal has `msg` too, which the mall screen reads).
import { refuse } from '../core/envelope.ts'
import type { Bilingual } from '../core/lang.ts'
import { BodyObject, Type, refusing } from '../core/schema.ts'
import { SKU_PATTERN, giftTexts } from './gift-store.ts'
import { mallTexts } from './mall-texts.ts'
import { pageTexts } from './paging.ts'
import { TRADE_NO_PATTERN } from './trade-store.ts'

const withMsg = (text: Bilingual) => () => refuse(text, 400, { msg: text })

/** A query value given once, as text; its range is the handler's to check. */
const single = (text: Bilingual, description: string) =>
  Type.Optional(refusing(Type.String({ description }), () => refuse(text)))

export const ItemsQuery = Type.Object({
  page: single(pageTexts.page, 'page from 1 (1)'),
  size: single(pageTexts.size, 'gifts a page, 1 to 100 (20)'),
})

export const ExchangeBody = BodyObject({
  sku: refusing(Type.String({ pattern: SKU_PATTERN, description: 'the gift to exchange' }), withMsg(mallTexts.badSku)),
})

export const TradeFormBody = BodyObject({
  trade_no: refusing(Type.String({ pattern: TRADE_NO_PATTERN, description: 'the exchange' }), withMsg(mallTexts.badTradeNo)),
  form_data: refusing(Type.String({ description: 'the information, 1 to 200 characters, no < or >' }), withMsg(mallTexts.formEmpty)),
})

const adminTexts = {
  badField: (name: string): Bilingual => ({ zh: `字段 ${name} 的类型不正确`, en: `The field ${name} has the wrong type` }),
  badStatus: { zh: '审核状态应为0到4', en: 'The status is 0 to 4' },
} as const

const typed = <T extends Parameters<typeof refusing>[0]>(name: string, schema: T) =>
  Type.Optional(refusing(schema, () => refuse(adminTexts.badField(name))))
const text = (name: string, description: string) => typed(name, Type.String({ description }))
const whole = (name: string, description: string) => typed(name, Type.Number({ description }))
const flag = (name: string, description: string) =>
  typed(name, Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)], { description }))

export const GiftBody = BodyObject({
  sku: refusing(Type.String({ pattern: SKU_PATTERN, description: 'the gift' }), () => refuse(giftTexts.badSku)),
  title: text('title', 'name, at most 40 characters'),
  title_en: text('title_en', 'English name; empty: the Chinese one serves both'),
  cover_img: text('cover_img', 'an http(s) address or a path below /ai/image/static/'),
  stock: whole('stock', 'gifts left, 0 to 1000000'),
  price: whole('price', 'coins, 0 to 10000000'),
  need_form: flag('need_form', 'the gift asks for supplementary information'),
  form_label: text('form_label', 'what the information is'),
  form_label_en: text('form_label_en', 'the same in English'),
  listed: flag('listed', 'offered in the mall (withdrawn: 0)'),
  position: whole('position', 'shelf order, small first'),
})

export const TradesQuery = Type.Object({
  status: single(adminTexts.badStatus, 'only exchanges in this state, 0 to 4'),
  page: single(pageTexts.page, 'page from 1 (1)'),
  size: single(pageTexts.size, 'exchanges a page, 1 to 100 (50)'),
})

export const ReviewBody = BodyObject({
  trade_no: refusing(Type.String({ pattern: TRADE_NO_PATTERN, description: 'the exchange' }), () => refuse(mallTexts.badTradeNo)),
  audit_status: refusing(Type.Number({ description: '1 under review, 2 approved, 3 failed (coins returned), 4 delivered' }), () =>
    refuse(adminTexts.badField('audit_status')),
  ),
  audit_note: text('audit_note', 'a note for the user, at most 200 characters; empty clears it'),
})
