// The operator's command line for the mall, working on the service's database directly.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { ServiceContext } from '../core/context.ts'
import { giftOfAdmin, tradeOfAdmin } from './admin-routes.ts'
import { findUid, grantCoins, grantTexts } from './coin-grant.ts'
import { allGifts, saveGift, type GiftChange } from './gift-store.ts'
import { storeCover } from './pictures.ts'
import { reviewTrade, STATUS_NAMES } from './review.ts'
import { tradesForReview, type AuditStatus } from './trade-store.ts'
import { refuse } from '../core/envelope.ts'

export interface CommandIo {
  out(line: string): void
  /** Where relative file names are counted from (where the operator ran npm). */
  cwd: string
}

export const ADMIN_USAGE = `Usage: npm run admin -- <command> [options]

Gifts
  gifts                                  list every gift (withdrawn ones too)
  gift <sku> [options]                   stock a new gift or change one; a new gift needs
                                         --title, --stock and --price
      --title TEXT        --title-en TEXT      name (Chinese; English for English readers)
      --stock N           --price N            stock left, price in coins
      --cover FILE|URL|PATH                    a picture file to copy in, an http(s) address,
                                               or a path below the picture base
      --form LABEL        --form-en LABEL      the gift needs supplementary information
      --no-form                                it needs none
      --hide | --show                          withdraw it from the mall, or offer it again
      --position N                             shelf order (small first)

Exchanges
  trades [--status 0-4] [--page N]       list exchanges, oldest first
  review <trade_no> <1|2|3|4> [--note TEXT]
                                         1 under review, 2 approved, 3 failed (the coins go
                                         back to the user), 4 delivered

Coins
  coins <phone|uid> <amount> [--note TEXT]
                                         give a user coins (a negative amount takes some back)

Add --json to print the result as JSON. The database is the service's: NORVELA_DATABASE_URL, or the
file in NORVELA_DATA_DIR (./data) when it is unset.`

const OPTIONS = {
  json: { type: 'boolean' },
  title: { type: 'string' },
  'title-en': { type: 'string' },
  stock: { type: 'string' },
  price: { type: 'string' },
  cover: { type: 'string' },
  form: { type: 'string' },
  'form-en': { type: 'string' },
  'no-form': { type: 'boolean' },
  hide: { type: 'boolean' },
  show: { type: 'boolean' },
  position: { type: 'string' },
  status: { type: 'string' },
  page: { type: 'string' },
  note: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const

const usageError = (en: string) => refuse({ zh: `用法错误：${en}`, en: `Usage: ${en}` })

function whole(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined
  if (!/^-?\d+$/.test(value.trim())) throw usageError(`--${name} takes a whole number`)
  return Number(value)
}

async function coverOf(ctx: ServiceContext, value: string | undefined, cwd: string): Promise<string | undefined> {
  if (value === undefined || /^https?:\/\//.test(value) || value.trim() === '') return value
  const file = path.resolve(cwd, value)
  if (fs.existsSync(file) && fs.statSync(file).isFile()) return storeCover(ctx, await fs.promises.readFile(file))
  return value
}

/** Columns wide enough for Chinese text, which takes two places a character. */
const width = (text: string): number => [...text].reduce((n, ch) => n + ((ch.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1), 0)

function table(rows: Array<Record<string, unknown>>, columns: string[]): string[] {
  if (rows.length === 0) return ['(none)']
  const cells = rows.map((row) => columns.map((c) => String(row[c] ?? '')))
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((r) => width(r[i] ?? ''))))
  const line = (texts: string[]) => texts.map((v, i) => v + ' '.repeat((widths[i] ?? 0) - width(v))).join('  ').trimEnd()
  return [line(columns), ...cells.map(line)]
}

/** Runs one command; a refusal (bad value, unknown trade ...) is thrown as the service's `ApiError`. */
export async function runAdminCommand(ctx: ServiceContext, argv: string[], io: CommandIo): Promise<void> {
  // a negative amount ("coins 138… -5") is a value, not an option
  const NEGATIVE = 'negative:'
  const given = argv.map((a) => (/^-\d+$/.test(a) ? NEGATIVE + a : a))
  const parsed = parseArgs({ args: given, options: OPTIONS, allowPositionals: true, strict: true })
  const values = parsed.values
  const [command, ...args] = parsed.positionals.map((a) => (a.startsWith(NEGATIVE) ? a.slice(NEGATIVE.length) : a))
  const { sql } = ctx
  const print = (result: unknown, lines: string[]) => {
    if (values.json) io.out(JSON.stringify(result, null, 2))
    else for (const l of lines) io.out(l)
  }

  if (values.help || command === undefined || command === 'help') {
    io.out(ADMIN_USAGE)
    return
  }
  switch (command) {
    case 'gifts': {
      const gifts = (await allGifts(sql)).map(giftOfAdmin)
      print(gifts, table(gifts, ['sku', 'title', 'stock', 'price', 'need_form', 'form_label', 'listed', 'position', 'cover_img']))
      return
    }
    case 'gift': {
      const [sku] = args
      if (!sku) throw usageError('gift <sku> [options]')
      if (values.hide && values.show) throw usageError('--hide and --show exclude each other')
      if (values['no-form'] && values.form !== undefined) throw usageError('--form and --no-form exclude each other')
      const change: GiftChange = {
        title: values.title,
        titleEn: values['title-en'],
        stock: whole(values.stock, 'stock'),
        price: whole(values.price, 'price'),
        coverImg: await coverOf(ctx, values.cover, io.cwd),
        formLabel: values.form,
        formLabelEn: values['form-en'],
        needForm: values.form !== undefined ? true : values['no-form'] ? false : undefined,
        listed: values.hide ? false : values.show ? true : undefined,
        position: whole(values.position, 'position'),
      }
      const gift = giftOfAdmin(await saveGift(sql, sku, change, ctx.now()))
      print(gift, [`saved ${gift.sku}: ${String(gift.title)}, stock ${String(gift.stock)}, price ${String(gift.price)}`])
      return
    }
    case 'trades': {
      const status = whole(values.status, 'status')
      if (status !== undefined && (status < 0 || status > 4)) throw usageError('--status is 0 to 4')
      const page = whole(values.page, 'page') ?? 1
      if (page < 1) throw usageError('--page is 1 or more')
      const found = await tradesForReview(sql, status as AuditStatus | undefined, page, 100)
      const trades = await Promise.all(
        found.map(async (t) => ({
          ...(await tradeOfAdmin(ctx, t)),
          status: STATUS_NAMES[t.auditStatus].en,
          created: new Date(t.createdAt).toISOString(),
        })),
      )
      print(trades, table(trades, ['trade_no', 'uid', 'phone', 'title', 'price', 'status', 'form_data', 'audit_note', 'created']))
      return
    }
    case 'review': {
      const [tradeNo, statusText] = args
      if (!tradeNo || statusText === undefined) throw usageError('review <trade_no> <1|2|3|4> [--note TEXT]')
      const trade = await tradeOfAdmin(ctx, await reviewTrade(sql, tradeNo, whole(statusText, 'status') ?? NaN, values.note, ctx.now()))
      const status = STATUS_NAMES[trade.audit_status as AuditStatus].en
      print(trade, [`${tradeNo} is now ${status}${trade.refunded ? ' (coins returned)' : ''}`])
      return
    }
    case 'coins': {
      const [who, amountText] = args
      if (!who || amountText === undefined) throw usageError('coins <phone|uid> <amount> [--note TEXT]')
      const uid = await findUid(sql, who)
      if (uid === undefined) throw refuse(grantTexts.noUser)
      const amount = whole(amountText, 'amount') ?? NaN
      const balance = await grantCoins(sql, uid, amount, values.note, ctx.now())
      print({ uid, balance }, [`user ${uid} now has ${balance} coins`])
      return
    }
    default:
      throw usageError(`unknown command "${command}"; see npm run admin -- help`)
  }
}

