// The names a person may type for a catalogue row, beyond the row's own text: the salts and forms
// its name covers and its label names (the same expansion the assessment matches ingredients
// with), English names and the names Open Food Facts gives the same number; for flavourings the
// names after 又名 and the English name's bracketed alias.
import { namesOf, insKeys } from '../assess/additive-names.ts'
import { additiveIndex } from '../assess/additive-index.ts'
import { LABEL_ALIASES } from '../assess/aliases.ts'
import { nameKey } from '../assess/name-key.ts'
import type { AdditiveRef } from './store.ts'

/**
 * Parts an exact-name list is joined with; no keyword can hold them (control characters are folded
 * away). The row's own names stand between NAME_SEPARATORs, names from elsewhere (Open Food Facts)
 * between OTHER_SEPARATORs, so that an exact hit on the row's own name ranks first.
 */
export const NAME_SEPARATOR = '\u001f'
export const OTHER_SEPARATOR = '\u001e'

/** A row's names: its own (the standard's, label names, numbers) and those other sources give. */
export interface SearchNames {
  own: string[]
  other: string[]
}

export interface OffNames {
  e_number: string
  code: string
  name_en: string
  name_zh: string
  synonyms_en?: string[]
  synonyms_zh?: string[]
}

const pieces = (text: string): string[] =>
  text
    .split(/[,，;；]/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0)

const distinct = (names: string[]): string[] => [...new Set(names.map((n) => n.trim()).filter((n) => n.length > 0))]

/** The names of each additive that a label or a person uses, by additive id. */
export function additiveSearchNames(refs: AdditiveRef[], off: Map<number, OffNames[]>): Map<number, SearchNames> {
  const labelNames = new Map<number, string[]>()
  const index = additiveIndex(refs)
  for (const label of Object.keys(LABEL_ALIASES)) {
    for (const ref of index.lookupExact(label)) labelNames.set(ref.id, [...(labelNames.get(ref.id) ?? []), label])
  }

  const out = new Map<number, SearchNames>()
  for (const ref of refs) {
    const names = [...namesOf(ref.name_cn).map(([name]) => name), ...(labelNames.get(ref.id) ?? []), ...pieces(ref.name_en)]
    // E500 (the search takes "E" and "INS" off a number) stands for 500i and 500ii alike
    for (const key of insKeys(ref.ins)) {
      const parent = /^(\d{3,4})[a-z]+$/.exec(key)?.[1]
      if (parent) names.push(parent)
    }
    const other = (off.get(ref.id) ?? []).flatMap((o) => [
      o.code,
      o.name_en,
      o.name_zh,
      ...(o.synonyms_en ?? []),
      ...(o.synonyms_zh ?? []),
    ])
    out.set(ref.id, { own: distinct(names), other: distinct(other) })
  }
  return out
}

export interface SpiceNames {
  name_cn: string
  name_en: string
}

/** A flavouring's other names: after 又名 in either bracket, the English name's bracketed alias. */
export function spiceSearchNames(spice: SpiceNames): string[] {
  const names = [spice.name_cn, spice.name_en]
  const cn = spice.name_cn.normalize('NFKC')
  for (const m of cn.matchAll(/[([]又名([^()[\]]+)[)\]]?/g)) if (m[1]) names.push(m[1])
  const cnBase = cn.replace(/[([]又名[^()[\]]*[)\]]?/g, '').trim()
  if (cnBase !== cn) names.push(cnBase)
  const en = spice.name_en.trim()
  const bracket = /^(.+?)\s*\(([^()]+)\)\s*$/.exec(en)
  if (bracket?.[1] && bracket[2]) names.push(bracket[1], bracket[2])
  return distinct(names)
}

/** Every name folded, each between separators: the text the exact-name test looks into. */
export function nameKeyList({ own, other }: SearchNames): string {
  const list = (names: string[], sep: string): string => {
    const keys = [...new Set(names.map(nameKey).filter((k) => k.length > 0))]
    return keys.length ? `${sep}${keys.join(sep)}${sep}` : ''
  }
  return list(own, NAME_SEPARATOR) + list(other, OTHER_SEPARATOR)
}
