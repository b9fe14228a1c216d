// Finds the GB 2760 additives an ingredient names: by the standard's own names, the names it gives
// after 又名, the salts of "X及其钠盐", the members of a listed group, common label names and INS numbers.
import type { AdditiveRef } from '../knowledge/store.ts'
import { insKeys, insNumberOf, namesOf } from './additive-names.ts'
import { LABEL_ALIASES } from './aliases.ts'
import { nameKey } from './name-key.ts'

export interface AdditiveIndex {
  /** the additives a printed ingredient name refers to; empty when none */
  lookup(name: string): AdditiveRef[]
  /** the same without the near match (a known name with a character or two around it) */
  lookupExact(name: string): AdditiveRef[]
}

const cache = new WeakMap<AdditiveRef[], AdditiveIndex>()

export function additiveIndex(additives: AdditiveRef[]): AdditiveIndex {
  let index = cache.get(additives)
  if (!index) {
    index = buildIndex(additives)
    cache.set(additives, index)
  }
  return index
}

function buildIndex(additives: AdditiveRef[]): AdditiveIndex {
  // a lookup takes only the best rank found
  const byName = new Map<string, { rank: number; refs: AdditiveRef[] }>()
  const byIns = new Map<string, AdditiveRef[]>()
  const add = (name: string, rank: number, ref: AdditiveRef): void => {
    const key = nameKey(name)
    if (Array.from(key).length < 2) return
    const entry = byName.get(key)
    if (!entry || rank < entry.rank) byName.set(key, { rank, refs: [ref] })
    else if (rank === entry.rank && !entry.refs.includes(ref)) entry.refs.push(ref)
  }

  for (const ref of additives) {
    for (const [name, rank] of namesOf(ref.name_cn)) add(name, rank, ref)
    for (const key of insKeys(ref.ins)) byIns.set(key, [...(byIns.get(key) ?? []), ref])
  }

  const longKeys = [...byName.keys()].filter((k) => Array.from(k).length >= 3).sort((a, b) => b.length - a.length)

  const exact = (key: string): AdditiveRef[] | undefined => {
    const alias = LABEL_ALIASES[key]
    const direct = byName.get(alias ? nameKey(alias) : key)
    if (direct) return direct.refs
    const ins = insNumberOf(key)
    if (ins) return byIns.get(ins) ?? []
    return undefined
  }

  return {
    lookup(name: string): AdditiveRef[] {
      const key = nameKey(name)
      const found = exact(key)
      if (found) return found
      // 焦糖色素, 食用焦糖色, 山梨酸钾盐: a known name with a character or two around it
      const near = longKeys.find((k) => key.includes(k) && Array.from(key).length - Array.from(k).length <= 2)
      return near ? (byName.get(near)?.refs ?? []) : []
    },
    lookupExact(name: string): AdditiveRef[] {
      return exact(nameKey(name)) ?? []
    },
  }
}
