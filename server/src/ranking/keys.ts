// The keys that tell two analysed products apart: their recipe (the ingredient list) and, within
// a recipe, who sells and makes them.
import { createHash } from 'node:crypto'

/** Text with full-width forms made plain, every bracket a round one, and no blanks. */
function plainText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[[{【〔〖「『<《]/g, '(')
    .replace(/[\]}】〕〗」』>》]/g, ')')
    .replace(/[\s\u200b\ufeff]+/g, '')
    .toLowerCase()
}

// Between ingredients, or between the parts of one compound ingredient.
const SEPARATORS = /[、,，;；:：。.]+/g

/**
 * The recipe of an ingredient list: the same text for two labels that print the same
 * ingredients in the same order, whatever separators, brackets or blanks they use.
 * "食用盐、白砂糖（甘蔗）" and "食用盐, 白砂糖 (甘蔗)" are one recipe. Empty for no ingredients.
 */
export function recipeKey(ingredients: readonly unknown[]): string {
  return ingredients
    .filter((item): item is string => typeof item === 'string')
    .map((item) => plainText(item).replace(SEPARATORS, ','))
    .flatMap((item) => item.split(','))
    .filter((part) => part !== '' && part !== '()')
    .join(',')
}

/** One product: its brand, seller (consignor and sellers) and manufacturers, as plain text. */
export interface ProductParts {
  brand: string
  consignor: string
  sellers: readonly string[]
  factories: readonly string[]
}

/** The key of a product within a recipe; the same brand sold and made by the same companies is one product. */
export function productKey(parts: ProductParts): string {
  const names = (list: readonly string[]) =>
    list
      .map(plainText)
      .filter((name) => name !== '')
      .sort()
      .join('+')
  return [plainText(parts.brand), plainText(parts.consignor), names(parts.sellers), names(parts.factories)].join('|')
}

/** A short, stable identifier for a key (what the reply names groups and products by). */
export function keyId(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 24)
}
