// The operator's endpoints: stocking gifts and reviewing exchanges. They exist only while the
// service is configured with an admin token, and answer only requests that carry it.
import type { DomainPlugin, ServiceContext } from '../core/context.ts'
import { ok, refuse } from '../core/envelope.ts'
import type { Static } from '../core/schema.ts'
import { receiveImage } from '../core/uploads.ts'
import { checkAdminToken, usableAdminToken } from './admin-guard.ts'
import { allGifts, saveGift, type Gift, type GiftChange } from './gift-store.ts'
import { pageOf } from './paging.ts'
import { COVER_DIR } from './pictures.ts'
import { reviewTexts, reviewTrade } from './review.ts'
import { GiftBody, ReviewBody, TradesQuery } from './schemas.ts'
import { tradesForReview, type AuditStatus, type Trade } from './trade-store.ts'
export function giftOfAdmin(gift: Gift): Record<string, unknown> {
  return {
    sku: gift.sku,
    title: gift.title,
    title_en: gift.titleEn,
    cover_img: gift.coverImg,
    stock: gift.stock,
    price: gift.price,
    need_form: gift.needForm ? 1 : 0,
    form_label: gift.formLabel,
    form_label_en: gift.formLabelEn,
    listed: gift.listed ? 1 : 0,
    position: gift.position,
    updated_at: gift.updatedAt,
  }
}

export async function tradeOfAdmin(ctx: ServiceContext, trade: Trade): Promise<Record<string, unknown>> {
  return {
    trade_no: trade.tradeNo,
    uid: trade.uid,
    phone: (await ctx.sql.value<string | null>('SELECT phone FROM users WHERE uid = ?', trade.uid)) ?? '',
    sku: trade.sku,
    title: trade.title,
    price: trade.price,
    need_form: trade.needForm ? 1 : 0,
    form_label: trade.formLabel,
    form_data: trade.formData,
    audit_status: trade.auditStatus,
    audit_note: trade.auditNote,
    refunded: trade.refundMovementId !== null,
    created_at: trade.createdAt,
    updated_at: trade.updatedAt,
  }
}

/** A gift change as the endpoint takes it: the `MallItem` names, plus the operator's fields. */
export function giftChangeOf(body: Static<typeof GiftBody>): GiftChange {
  const flag = (v: boolean | 0 | 1 | undefined) => (v === undefined ? undefined : v === true || v === 1)
  return {
    title: body.title,
    titleEn: body.title_en,
    coverImg: body.cover_img,
    stock: body.stock,
    price: body.price,
    needForm: flag(body.need_form),
    formLabel: body.form_label,
    formLabelEn: body.form_label_en,
    listed: flag(body.listed),
    position: body.position,
  }
}

/** The operator's side of the mall; off without a (long enough) admin token. */
export const mallAdminDomain: DomainPlugin = async (app, { ctx }) => {
  const token = usableAdminToken(ctx.config.adminToken)
  if (!token) {
    if (ctx.config.adminToken) app.log.warn('the admin token is shorter than 16 characters: the admin endpoints are off')
    return
  }
  const { sql } = ctx
  // this plugin's routes only: the hook stays inside its context
  app.addHook('onRequest', async (request) => checkAdminToken(request, token))

  app.get('/api/admin/mall/gifts', async () => ok({ data: (await allGifts(sql)).map(giftOfAdmin) }))

  app.post('/api/admin/mall/gift', { schema: { body: GiftBody } }, async (request) => {
    const gift = await saveGift(sql, request.body.sku, giftChangeOf(request.body), ctx.now())
    request.log.info({ sku: gift.sku }, 'gift saved by the operator')
    return ok({ gift: giftOfAdmin(gift) })
  })

  // A cover picture for a gift: answers the `cover_img` to set on it.
  app.post('/api/admin/mall/cover', async (request) => {
    const image = await receiveImage(request, ctx, COVER_DIR)
    return ok({ cover_img: image.relativePath })
  })

  app.get('/api/admin/mall/trades', { schema: { querystring: TradesQuery } }, async (request) => {
    const { page, size } = pageOf(request.query, 50)
    const raw = request.query.status?.trim()
    let status: AuditStatus | undefined
    if (raw !== undefined && raw !== '') {
      if (!/^[0-4]$/.test(raw)) throw refuse(reviewTexts.badStatus)
      status = Number(raw) as AuditStatus
    }
    const trades = await tradesForReview(sql, status, page, size)
    return ok({ data: await Promise.all(trades.map((t) => tradeOfAdmin(ctx, t))), page, size })
  })

  app.post('/api/admin/mall/trade/review', { schema: { body: ReviewBody } }, async (request) => {
    const { trade_no: tradeNo, audit_status: status, audit_note: note } = request.body
    const trade = await reviewTrade(sql, tradeNo, status, note, ctx.now())
    request.log.info({ tradeNo, status: trade.auditStatus }, 'exchange reviewed')
    return ok({ trade: await tradeOfAdmin(ctx, trade) })
  })
}
