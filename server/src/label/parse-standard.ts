// The product standard number, as printed ("GB/T 20980-2021", "SB/T 10021", "Q/PYX 0001S"), and a
// short label for it: the standard's title when the label prints one, else the kind of standard.

export interface ParsedStandard {
  code: string
  label: string
}

// Prefix: GB, GB/T, SB/T, DBS44/, Q/PYX, T/CNFIA ...; number: digits, maybe letters (0001S), maybe a year.
const STANDARD_RE =
  /(DBS?\d{2}|[A-Z]{1,5})\s*(?:([/／∕])\s*([A-Z]{0,8}))?\s*(\d[\dA-Z.]*)(?:\s*[-—–－一]\s*(\d{4}|\d{2}))?(?![\d.])/

// OCR reads these for letters inside a standard code.
const LOOKALIKES: Record<string, string> = { Ｇ: 'G', Ｂ: 'B', Ｔ: 'T', Ｑ: 'Q', Ｓ: 'S', Ｌ: 'L', Ｎ: 'N', Ｙ: 'Y' }

export function parseStandard(raw: string): ParsedStandard {
  const text = Array.from(raw.normalize('NFKC'))
    .map((ch) => LOOKALIKES[ch] ?? ch)
    .join('')
    .replace(/^[：:;；\s]+/, '')
  const m = STANDARD_RE.exec(upperLatin(text))
  if (!m) return { code: '', label: '' }
  const [whole, prefix = '', slash, after = '', number = '', year] = m
  const head = slash ? `${prefix}/${after}` : prefix
  const code = `${head}${head.endsWith('/') ? '' : ' '}${number}${year ? `-${year}` : ''}`
  const title = titleAfter(text.slice((m.index ?? 0) + whole.length))
  return { code, label: title || kindOf(head) }
}

function upperLatin(text: string): string {
  // "gb/t 18186" read in lower case; Chinese text after the code is left alone
  return text.replace(/[a-z]/g, (c) => c.toUpperCase())
}

/** "GB 25191 食品安全国家标准 调制乳" → "食品安全国家标准 调制乳"; brackets and stray marks dropped. */
function titleAfter(rest: string): string {
  const title = rest
    .replace(/^[\s,，、;；:：《(（]+/, '')
    .replace(/[》)）。\s]+$/, '')
    .trim()
  return /[\u3400-\u9fff]{2,}/.test(title) ? title.replace(/[《》]/g, '').replace(/\s+/g, ' ') : ''
}

/** The kind of standard, read from its prefix. */
export function kindOf(head: string): string {
  if (/^GB/.test(head)) return '国家标准'
  if (/^DB/.test(head)) return '地方标准'
  if (/^Q\//.test(head)) return '企业标准'
  if (/^T\//.test(head)) return '团体标准'
  if (/^[A-Z]{2}\//.test(head)) return '行业标准'
  return ''
}
