// The brand when no 品牌 line names it: the logo text, the largest line of the header that is not
// the product's title.
import type { SegmentLine } from './parse-segments.ts'
import { isCjk } from './parse-text.ts'

const MAX_BRAND_CHARS = 8

// A header line that ends in the name of a kind of food is the title, not the brand.
const FOOD_WORD = /(饼干|乳粉|奶粉|调制乳|牛奶|酸奶|乳饮料|饮料|果汁|酱油|生抽|老抽|果冻|糖果|软糖|巧克力|威化|薯片|面包|蛋糕|方便面|挂面|火腿肠|香肠|茶饮|咖啡|调味料|调味品|食品)$/

export function brandFromHeader(header: SegmentLine[], productName: string): string {
  const candidates = header
    .map((line, order) => ({ line, order, text: cleanBrand(line.text) }))
    .filter(({ text }) => isBrandLike(text, productName))
  if (candidates.length === 0) return ''
  const sized = candidates.every(({ line }) => typeof line.size === 'number' && line.size > 0)
  if (sized) {
    candidates.sort((a, b) => (b.line.size ?? 0) - (a.line.size ?? 0) || a.order - b.order)
  }
  return candidates[0]?.text ?? ''
}

/**
 * The brand when the header holds none: a logo set well above the body text's size elsewhere on
 * the panel (the top of a middle column), the largest such line that is not the title.
 */
export function brandFromLogo(lines: SegmentLine[], productName: string): string {
  const sizes = lines.map((l) => l.size ?? 0).filter((s) => s > 0)
  const body = sizes.slice().sort((a, b) => a - b)[sizes.length >> 1]
  if (sizes.length < lines.length || body === undefined) return ''
  // a table's title or a field's label is set large at times, but names no brand
  const large = lines.filter((l) => (l.size ?? 0) >= 1.6 * body && !/营养成分|[：:]/.test(l.text))
  return brandFromHeader(large, productName)
}

function cleanBrand(text: string): string {
  return text.replace(/[®™©]/g, '').replace(/\s+/g, '').trim()
}

function isBrandLike(text: string, productName: string): boolean {
  const chars = Array.from(text)
  if (chars.length === 0 || chars.length > MAX_BRAND_CHARS) return false
  // a subtitle ("特级生抽 · 酿造酱油"), a slogan or a stray mark, not a name
  if (/[·•・，,。、：:；;！!？?（）()]/.test(text)) return false
  if (/\d/.test(text)) return false
  if (!chars.some((ch) => isCjk(ch) || /[A-Za-z]/.test(ch))) return false
  if (FOOD_WORD.test(text)) return false
  if (productName && similarity(text, productName) >= 0.7) return false
  return true
}

/** Share of the longer text that the shorter one matches, by edit distance. */
function similarity(a: string, b: string): number {
  const x = Array.from(a)
  const y = Array.from(b)
  const longer = Math.max(x.length, y.length)
  if (longer === 0) return 1
  // rows hold y.length + 1 entries, filled left to right: every entry read below is set
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j)
  for (let i = 1; i <= x.length; i++) {
    const row = [i]
    for (let j = 1; j <= y.length; j++) {
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1))
    }
    prev = row
  }
  return 1 - prev[y.length]! / longer
}
