import { signedIn, userOf } from '../auth/session.ts'
import type { DomainPlugin } from '../core/context.ts'
import { ok } from '../core/envelope.ts'
import { langOf, type Lang } from '../core/lang.ts'
import { STATIC_PATH } from '../core/paths.ts'
import { FileParams } from '../core/schema.ts'
import { sendStoredFile } from '../core/uploads.ts'
import { PictureQuery } from '../core/picture-sizes.ts'
import { exchangeGift } from './exchange.ts'
import { inLang, shelfPage, type Gift } from './gift-store.ts'
import { pageOf } from './paging.ts'
import { COVER_DIR, SEED_PICTURE_DIR, sendSeedPicture } from './pictures.ts'
import { ExchangeBody, ItemsQuery, TradeFormBody } from './schemas.ts'
import { seedGifts } from './seed.ts'
import { submitTradeForm } from './trade-form.ts'
import { tradeRecord, tradesOfUser } from './trade-store.ts'

/** A gift as the mall's tiles read it (`MallItem`), in the reader's language. */
export function mallItem(gift: Gift, lang: Lang): Record<string, unknown> {
  return { sku: gift.sku, title: inLang(gift.title, gift.titleEn, lang), cover_img: gift.coverImg, stock: gift.stock, price: gift.price }
}

/** The gift mall: the shelf, exchanges, the user's exchange records and the gifts' pictures. */
export const mallDomain: DomainPlugin = async (app, { ctx }) => {
  const { sql } = ctx
  const preValidation = signedIn(ctx)

  if (ctx.config.seedExamples) {
    const added = await seedGifts(sql, ctx.now())
    if (added.length) app.log.info({ gifts: added.length }, 'example gifts stocked')
  }

  // Anyone may look at the shelf.
  app.get('/api/mall/items', { schema: { querystring: ItemsQuery } }, async (request) => {
    const { page, size } = pageOf(request.query)
    const lang = langOf(request)
    return ok({ data: (await shelfPage(sql, page, size)).map((gift) => mallItem(gift, lang)), page, size })
  })

  app.post('/api/mall/item/exchange', { preValidation, schema: { body: ExchangeBody } }, async (request) => {
    const user = userOf(request)
    const { sku } = request.body
    const lang = langOf(request)
    const { trade, balance } = await exchangeGift(sql, user.uid, sku, lang, ctx.now())
    request.log.info({ uid: user.uid, sku, tradeNo: trade.tradeNo }, 'gift exchanged')
    return ok({ trade: tradeRecord(trade, lang), balance })
  })

  app.get('/api/mall/trades', { preValidation }, async (request) => {
    const user = userOf(request)
    const lang = langOf(request)
    return ok({ data: (await tradesOfUser(sql, user.uid)).map((trade) => tradeRecord(trade, lang)) })
  })

  app.post('/api/mall/trade/form', { preValidation, schema: { body: TradeFormBody } }, async (request) => {
    const user = userOf(request)
    const { trade_no: tradeNo, form_data: formData } = request.body
    const trade = await submitTradeForm(sql, user.uid, tradeNo, formData, ctx.now())
    return ok({ trade: tradeRecord(trade, langOf(request)) })
  })

  // Gift pictures are shown to anyone.
  app.get(`${STATIC_PATH}${SEED_PICTURE_DIR}/:file`, { schema: { params: FileParams, querystring: PictureQuery } }, async (request, reply) =>
    sendSeedPicture(reply, ctx, request.params.file, request.query.size),
  )
  app.get(`${STATIC_PATH}${COVER_DIR}/:file`, { schema: { params: FileParams, querystring: PictureQuery } }, async (request, reply) =>
    sendStoredFile(reply, ctx, COVER_DIR, request.params.file, request.query.size),
  )
}
