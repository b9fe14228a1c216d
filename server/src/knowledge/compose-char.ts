// The source writes a character its font lacked as its parts in brackets ("[艹孟]" for 䓝). The
// character is found again in a table of how CJK characters are built (cjk-decomp, as shipped
// with HanziJS), loaded only when a name holds such a placeholder.
import fs from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/**
 * The table's text. The package keeps it as a JS module that exports one template string; it is
 * read as a file and the string taken out, which is some twenty times quicker than loading it.
 */
function readTable(): string {
  const source = fs.readFileSync(require.resolve('hanzi/lib/data/cjk-decomp.txt.js'), 'utf8')
  const start = source.indexOf('`')
  const end = source.lastIndexOf('`')
  if (start < 0 || end <= start) throw new Error('cjk-decomp: no table in the file')
  return source.slice(start + 1, end)
}

// Ideographic description characters, for a character that has no code point of its own:
// ⿰ left-right, ⿱ top-bottom.
const SIDE_BY_SIDE = '⿰'
const ABOVE_BELOW = '⿱'

let decompositions: string | undefined
const found = new Map<string, string | undefined>()

/** The character whose decomposition is exactly `kind(first,second)` (d above-below, a side by side). */
function lookUp(kind: 'a' | 'd', first: string, second: string): string | undefined {
  const key = `${kind}(${first},${second})`
  if (found.has(key)) return found.get(key)
  // lines such as "䓝:d(艹,孟)"
  decompositions ??= readTable()
  const needle = `:${key}\n`
  let char: string | undefined
  for (let at = decompositions.indexOf(needle); at >= 0 && !char; at = decompositions.indexOf(needle, at + 1)) {
    const lineStart = decompositions.lastIndexOf('\n', at) + 1
    const candidate = decompositions.slice(lineStart, at)
    if (/^\p{Script=Han}$/u.test(candidate)) char = candidate
  }
  found.set(key, char)
  return char
}

/**
 * The character built of two parts, or, when Unicode has none, the parts as an ideographic
 * description sequence (the standard's way to write an unencoded character).
 */
export function composeCharacter(first: string, second: string): string {
  const char = lookUp('d', first, second) ?? lookUp('a', first, second)
  if (char) return char
  // a grass or roof radical stands above; other radicals stand at the left
  return `${/^[艹⺾宀穴雨竹⺮]$/u.test(first) ? ABOVE_BELOW : SIDE_BY_SIDE}${first}${second}`
}

/** "[艹孟]": two Han characters in square brackets and nothing else. */
export const PLACEHOLDER = /\[(\p{Script=Han})(\p{Script=Han})\]/gu
