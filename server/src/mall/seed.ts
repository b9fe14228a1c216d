// The example gifts a fresh service starts with, so that the mall is not empty. A gift that is
// already there (the operator may have changed its stock or price) is left as it is.
import fs from 'node:fs'
import path from 'node:path'
import type { Sql } from '../core/sql.ts'
import { findGift, saveGift } from './gift-store.ts'
import { SEED_GIFTS_DIR, SEED_PICTURE_DIR } from './pictures.ts'

interface SeedGift {
  sku: string
  title: string
  titleEn?: string
  cover: string
  stock: number
  price: number
  formLabel?: string
  formLabelEn?: string
}

export function seedGiftCatalogue(): SeedGift[] {
  return JSON.parse(fs.readFileSync(path.join(SEED_GIFTS_DIR, 'gifts.json'), 'utf8')) as SeedGift[]
}

/** Adds the seed gifts that are missing; answers the skus it added. */
export async function seedGifts(sql: Sql, now: number): Promise<string[]> {
  const added: string[] = []
  for (const [index, gift] of seedGiftCatalogue().entries()) {
    if (await findGift(sql, gift.sku)) continue
    await saveGift(
      sql,
      gift.sku,
      {
        title: gift.title,
        titleEn: gift.titleEn ?? '',
        coverImg: `${SEED_PICTURE_DIR}/${gift.cover}`,
        stock: gift.stock,
        price: gift.price,
        needForm: gift.formLabel !== undefined,
        formLabel: gift.formLabel ?? '',
        formLabelEn: gift.formLabelEn ?? '',
        position: (index + 1) * 10,
      },
      now,
    )
    added.push(gift.sku)
  }
  return added
}
