// GB 2760's functional classes in the reader's language, from the standard's own English names
// (Annex D, the same file the knowledge base is seeded from).
import fs from 'node:fs'
import path from 'node:path'
import type { Lang } from '../core/lang.ts'
import { functionInEnglish, type FunctionalClass } from '../knowledge/functions.ts'

const CLASSES_FILE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../seed/gb2760/functional_classes.json')

let classes: FunctionalClass[] | undefined

function functionalClasses(): FunctionalClass[] {
  classes ??= JSON.parse(fs.readFileSync(CLASSES_FILE, 'utf8')) as FunctionalClass[]
  return classes
}

/** One class ("防腐剂") as the standard names it in `lang`; an unknown one as it is. */
export function functionName(func: string, lang: Lang): string {
  if (lang !== 'en') return func
  return functionInEnglish(func, functionalClasses()) || func
}

/** A list of classes as the knowledge base writes it ("防腐剂、抗氧化剂"), in `lang`. */
export function functionsIn(funcs: string, lang: Lang): string {
  if (lang !== 'en') return funcs
  return functionInEnglish(funcs, functionalClasses()) || funcs
}

/** A class inside an English sentence ("used as a preservative"). */
export function functionWord(func: string): string {
  const name = functionName(func, 'en')
  return name === func ? func : name.toLowerCase()
}
