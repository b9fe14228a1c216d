// Text clean-up shared by the field parsers. Labels print Chinese punctuation; OCR often hands back
// the ASCII look-alikes and stray blanks, so values are brought back to the printed form.

const CJK = '\\u3400-\\u9fff\\uf900-\\ufaff'
const CJK_RE = new RegExp(`[${CJK}]`)

export function isCjk(ch: string | undefined): boolean {
  return ch !== undefined && CJK_RE.test(ch)
}

function isAsciiWord(ch: string | undefined): boolean {
  return ch !== undefined && /[A-Za-z0-9]/.test(ch)
}

/** Characters a colon after a field label is read as. */
export const COLON_CHARS = '：:;；﹕∶'

export const OPEN_BRACKETS = '（(【[〔'
export const CLOSE_BRACKETS = '）)】]〕'

/**
 * Drops blanks except between two ASCII word characters ("GB/T 18186", "Vitamin D"), where the
 * blank is part of the printed text.
 */
export function squeezeBlanks(text: string): string {
  const chars = Array.from(text.trim())
  let out = ''
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i] ?? ''
    if (/\s/.test(ch)) {
      let j = i
      while (j + 1 < chars.length && /\s/.test(chars[j + 1] ?? '')) j++
      const before = out[out.length - 1]
      const after = chars[j + 1]
      if (isAsciiWord(before) && isAsciiWord(after)) out += ' '
      i = j
      continue
    }
    out += ch
  }
  return out
}

/**
 * Gives Chinese text its full-width punctuation back: brackets, commas and colons that OCR read as
 * ASCII. A bracket or comma between two ASCII word characters stays ASCII ("160d(i)", "2,4-").
 */
export function fullWidthPunctuation(text: string, commas = true): string {
  const chars = Array.from(text)
  const opened: boolean[] = []
  let out = ''
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]
    const prev = chars[i - 1]
    const next = chars[i + 1]
    const asciiContext = isAsciiWord(prev) && isAsciiWord(next)
    if (ch === '(') {
      const widen = !asciiContext
      opened.push(widen)
      out += widen ? '（' : '('
    } else if (ch === ')') {
      const widen = opened.length > 0 ? opened.pop() === true : !asciiContext
      out += widen ? '）' : ')'
    } else if (ch === '（') {
      opened.push(true)
      out += ch
    } else if (ch === '）') {
      opened.pop()
      out += ch
    } else if (ch === ',' && commas && !(/\d/.test(prev ?? '') && /\d/.test(next ?? ''))) {
      out += '，'
    } else if (ch === ':' && !asciiContext) {
      out += '：'
    } else if (ch === ';') {
      out += '；'
    } else {
      out += ch
    }
  }
  return out
}

/** Joins a value that runs over several lines; a line break inside Chinese text is no blank. */
export function joinContinued(parts: string[]): string {
  let out = ''
  for (const raw of parts) {
    const part = raw.trim()
    if (!part) continue
    if (out && /[A-Za-z]$/.test(out) && /^[A-Za-z]/.test(part)) out += ' '
    out += part
  }
  return out
}

/**
 * The clean printed form of a Chinese field value. With `commas` false, ASCII commas are left for
 * the caller to judge (a list may print them on purpose inside its brackets).
 */
export function cleanValue(text: string, commas = true): string {
  return fullWidthPunctuation(squeezeBlanks(text), commas).replace(/^[：:;；,，、。·•・\s]+/, '').replace(/[；;，,、·•・\s]+$/, '')
}

/** Depth-aware split on any of the given separators; brackets of either width nest. */
export function splitTopLevel(text: string, separators: string, keep: (before: string, after: string) => boolean = () => false): string[] {
  const items: string[] = []
  let depth = 0
  let current = ''
  const chars = Array.from(text)
  for (const [i, ch] of chars.entries()) {
    if (OPEN_BRACKETS.includes(ch)) depth++
    else if (CLOSE_BRACKETS.includes(ch)) depth = Math.max(0, depth - 1)
    if (depth === 0 && separators.includes(ch) && !keep(current, chars.slice(i + 1).join(''))) {
      items.push(current)
      current = ''
      continue
    }
    current += ch
  }
  items.push(current)
  return items
}
