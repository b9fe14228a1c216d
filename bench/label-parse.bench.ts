// Field parsing alone: parseLabel on the printed text of each label of the two open sets (the
// ground truth's `text`, no OCR), scored against its fields, plus the time to parse and assess one label.
// The OCR benchmark scores the parse of recognised text with the same scoreFields.
import fs from 'node:fs'
import path from 'node:path'
import { assess, type AdditiveRef } from '../server/src/assess/assess.ts'
import { SCORED_FIELDS, scoreFields, type ExpectedFields, type ScoredField } from '../server/src/label/field-accuracy.ts'
import { parseLabel } from '../server/src/label/parse.ts'

const seed = path.resolve(import.meta.dirname, '../server/seed')
const labelDirs = ['../../shared/data/labels', '../../shared/data/labels-2'].map((d) => path.resolve(import.meta.dirname, d))
const additives = JSON.parse(fs.readFileSync(path.join(seed, 'gb2760/additives.json'), 'utf8')) as AdditiveRef[]

interface Truth {
  file: string
  text: string
  fields: ExpectedFields
}

const truths: Truth[] = labelDirs
  .filter((dir) => fs.existsSync(dir))
  .flatMap((dir) =>
    fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.json'))
      .sort()
      .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as Truth),
  )

const perField = new Map<ScoredField, number>(SCORED_FIELDS.map((f) => [f, 0]))
let right = 0
let total = 0
let cleanRight = 0
let cleanTotal = 0
let listAccuracy = 0

console.log('label                                   fields  list chars  wrong')
for (const truth of truths) {
  const score = scoreFields(truth.fields, parseLabel(truth.text))
  for (const field of SCORED_FIELDS) if (score.fields[field]) perField.set(field, (perField.get(field) ?? 0) + 1)
  right += score.right
  total += score.total
  if (truth.file.includes('-scan')) {
    cleanRight += score.right
    cleanTotal += score.total
  }
  listAccuracy += score.listCharAccuracy
  const wrong = SCORED_FIELDS.filter((f) => !score.fields[f]).join(', ')
  console.log(
    `${truth.file.padEnd(40)}${`${score.right}/${score.total}`.padStart(6)}  ${pct(score.listCharAccuracy).padStart(10)}  ${wrong || '-'}`,
  )
}

console.log('\nper field')
for (const field of SCORED_FIELDS) console.log(`  ${field.padEnd(14)}${`${perField.get(field)}/${truths.length}`.padStart(6)}`)
console.log(`\noverall fields right        ${pct(right / total)} (${right}/${total})`)
console.log(`clean scans fields right    ${pct(cleanRight / Math.max(1, cleanTotal))} (${cleanRight}/${cleanTotal})`)
console.log(`ingredient list characters  ${pct(listAccuracy / truths.length)} (mean over labels)`)

// time per label: warm up, then many rounds
const rounds = 200
for (const t of truths) assess(parseLabel(t.text), 'zh-Hans', additives)
let parseMs = 0
let assessMs = 0
for (let i = 0; i < rounds; i++) {
  for (const t of truths) {
    const a = performance.now()
    const fields = parseLabel(t.text)
    const b = performance.now()
    assess(fields, i % 2 ? 'en' : 'zh-Hans', additives)
    assessMs += performance.now() - b
    parseMs += b - a
  }
}
const n = rounds * truths.length
console.log(`\nparse per label             ${(parseMs / n).toFixed(3)} ms`)
console.log(`assess per label            ${(assessMs / n).toFixed(3)} ms`)

function pct(x: number): string {
  return `${(100 * x).toFixed(1)}%`
}
