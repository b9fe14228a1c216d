// The names a person may type for a catalogue row, beyond the row's own text: the salts and forms
// its name covers and its label names (the same expansion the assessment matches ingredients
// with), E- and INS numbers, English names and the names Open Food Facts gives the same number;
// for flavourings the names after 又名, the English name's bracketed alias and the FEMA number.
import { namesOf, insKeys } from '../assess/additive-names.ts'
import { additiveIndex } from '../assess/additive-index.ts'
import { LABEL_ALIASES } from '../assess/aliases.ts'
import { nameKey } from '../assess/name-key.ts'
import type { AdditiveRef } from './store.ts'

/** Parts an exact-name list is joined with; no keyword can hold it (control characters are folded away). */
export const NAME_SEPARATOR = '\u001f'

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

/** The names of each additive that a label or a person uses, by additive id. */
export function additiveSearchNames(refs: AdditiveRef[], off: Map<number, OffNames[]>): Map<number, string[]> {
  const labelNames = new Map<number, string[]>()
  const index = additiveIndex(refs)
  for (const label of Object.keys(LABEL_ALIASES)) {
    for (const ref of index.lookupExact(label)) labelNames.set(ref.id, [...(labelNames.get(ref.id) ?? []), label])
  }

  const out = new Map<number, string[]>()
  for (const ref of refs) {
    const names = [...namesOf(ref.name_cn).map(([name]) => name), ...(labelNames.get(ref.id) ?? []), ...pieces(ref.name_en)]
    for (const key of insKeys(ref.ins)) {
      names.push(`e${key}`, `ins${key}`)
      // E500 stands for 500i and 500ii alike
      const parent = /^(\d{3,4})[a-z]+$/.exec(key)?.[1]
      if (parent) names.push(parent, `e${parent}`, `ins${parent}`)
    }
    for (const o of off.get(ref.id) ?? []) {
      names.push(o.code, o.name_en, o.name_zh, ...(o.synonyms_en ?? []), ...(o.synonyms_zh ?? []))
    }
    out.set(ref.id, [...new Set(names.map((n) => n.trim()).filter((n) => n.length > 0))])
  }
  return out
}

export interface SpiceNames {
  name_cn: string
  name_en: string
  fema: string
}

/** A flavouring's other names: after 又名 in either bracket, the English name's bracketed alias, FEMA n. */
export function spiceSearchNames(spice: SpiceNames): string[] {
  const names = [spice.name_cn, spice.name_en]
  const cn = spice.name_cn.normalize('NFKC')
  for (const m of cn.matchAll(/[([]又名([^()[\]]+)[)\]]?/g)) names.push(m[1])
  const cnBase = cn.replace(/[([]又名[^()[\]]*[)\]]?/g, '').trim()
  if (cnBase !== cn) names.push(cnBase)
  const en = spice.name_en.trim()
  const bracket = /^(.+?)\s*\(([^()]+)\)\s*$/.exec(en)
  if (bracket) names.push(bracket[1], bracket[2])
  for (const f of pieces(spice.fema)) names.push(`fema${f}`)
  return [...new Set(names.map((n) => n.trim()).filter((n) => n.length > 0))]
}

/** Names as one text for an exact-name test: every name folded, each between separators. */
export function nameKeyList(names: string[]): string {
  const keys = [...new Set(names.map(nameKey).filter((k) => k.length > 0))]
  return keys.length ? `${NAME_SEPARATOR}${keys.join(NAME_SEPARATOR)}${NAME_SEPARATOR}` : ''
}
