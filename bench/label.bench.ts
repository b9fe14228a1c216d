// Label reading on the two open label sets (read where they are kept, not from a copy): character
// accuracy of the recognised text in reading order, the six fields that matter (name, standard,
// brand, consignor, factories, ingredient list; the list right only when every item is), the
// ingredient-list items right, seconds per picture (min/median/max) and peak memory.
// Each picture is measured by one call (measureLabel), so a new figure is one more column there.
//
// LABEL_BENCH_ROUNDS (default 3) timed reads per picture after an untimed one; 0 reads once.
// LABEL_BENCH_ONLY=substring limits the run to the pictures whose file name holds it.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { assess, type AdditiveRef } from '../server/src/assess/assess.ts'
import { charAccuracy, listItemsRight, scoreFields, type ExpectedFields } from '../server/src/label/field-accuracy.ts'
import { readLabel, warmUpOcr, type LabelReading } from '../server/src/label/ocr.ts'
import { parseLabel, parseLabelDetailed } from '../server/src/label/parse.ts'

const root = path.resolve(import.meta.dirname, '..')
const SETS = [
  { name: 'labels', dir: path.resolve(root, '../shared/data/labels') },
  { name: 'labels-2', dir: path.resolve(root, '../shared/data/labels-2') },
]
const ROUNDS = Number(process.env.LABEL_BENCH_ROUNDS ?? 3)
const ONLY = process.env.LABEL_BENCH_ONLY ?? ''
const additives = JSON.parse(fs.readFileSync(path.join(root, 'server/seed/gb2760/additives.json'), 'utf8')) as AdditiveRef[]

/** The fields the benchmark counts, as they were counted before: six a label. */
const COUNTED = ['ocrName', 'ocrStandard', 'ocrBrand', 'ocrConsignor', 'ocrFactory', 'ocrList'] as const
type Counted = (typeof COUNTED)[number]

interface Truth {
  set: string
  file: string
  text: string
  fields: ExpectedFields
}

interface LabelFigures {
  set: string
  file: string
  pixels: string
  textAccuracy: number
  fieldsRight: number
  wrongFields: Counted[]
  itemsRight: number
  itemsTotal: number
  /** names kept as read where the picture allowed another known name too */
  uncertain: string[]
  /** lexicon repairs made, "read → repaired" */
  repairs: string[]
  /** upload to fields: read, parse and assess, in ms */
  wall: number
}

function loadSet(set: { name: string; dir: string }): Truth[] {
  if (!fs.existsSync(set.dir)) {
    console.log(`(${set.dir} is not there: the set ${set.name} is left out)`)
    return []
  }
  return fs
    .readdirSync(set.dir)
    .filter((f) => f.endsWith('.json') && f.includes(ONLY))
    .sort()
    .map((f) => ({ set: set.name, ...(JSON.parse(fs.readFileSync(path.join(set.dir, f), 'utf8')) as Omit<Truth, 'set'>) }))
}

/** Everything measured on one label's reading. */
function measureLabel(truth: Truth, reading: LabelReading, wall: number): LabelFigures {
  const detailed = parseLabelDetailed(reading)
  const fields = detailed.fields
  const score = scoreFields(truth.fields, fields)
  const wrongFields = COUNTED.filter((f) => !score.fields[f])
  return {
    set: truth.set,
    file: truth.file,
    pixels: `${reading.width}x${reading.height}`,
    textAccuracy: charAccuracy(truth.text, reading.text),
    fieldsRight: COUNTED.length - wrongFields.length,
    wrongFields,
    itemsRight: listItemsRight(truth.fields.ocrList, fields.ocrList),
    itemsTotal: truth.fields.ocrList.length,
    uncertain: detailed.uncertain.map((u) => `${u.printed}|${u.other}`),
    repairs: detailed.repairs,
    wall,
  }
}

const pct = (x: number) => `${(100 * x).toFixed(1)}%`
const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b)
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Reads, parses and assesses a picture: what the service does between the upload and "analysis_done". */
async function analyse(picture: Buffer): Promise<LabelReading> {
  const reading = await readLabel(picture)
  assess(parseLabel(reading), 'zh-Hans', additives)
  return reading
}

/** Reads each picture ROUNDS times after one untimed read; the median wall time of a read. */
async function timeReads(picture: Buffer): Promise<{ reading: LabelReading; wall: number }> {
  let started = performance.now()
  let reading = await analyse(picture)
  const walls: number[] = [performance.now() - started]
  if (ROUNDS > 0) walls.length = 0
  for (let i = 0; i < ROUNDS; i++) {
    started = performance.now()
    reading = await analyse(picture)
    walls.push(performance.now() - started)
  }
  return { reading, wall: median(walls) }
}

function summary(title: string, rows: LabelFigures[]): void {
  if (rows.length === 0) return
  const n = rows.length
  const sum = (f: (r: LabelFigures) => number) => rows.reduce((s, r) => s + f(r), 0)
  const right = sum((r) => r.fieldsRight)
  const items = sum((r) => r.itemsRight)
  const itemsTotal = sum((r) => r.itemsTotal)
  const walls = rows.map((r) => r.wall / 1000)
  console.log(
    `${title.padEnd(10)} text ${pct(sum((r) => r.textAccuracy) / n)} (worst ${pct(Math.min(...rows.map((r) => r.textAccuracy)))})` +
      `  fields ${pct(right / (n * COUNTED.length))} (${right}/${n * COUNTED.length})` +
      `  lists ${rows.filter((r) => !r.wrongFields.includes('ocrList')).length}/${n}` +
      `  items ${pct(items / Math.max(1, itemsTotal))} (${items}/${itemsTotal})` +
      `  s/pic ${Math.min(...walls).toFixed(2)}/${median(walls).toFixed(2)}/${Math.max(...walls).toFixed(2)}`,
  )
  console.log(
    `${''.padEnd(10)} per field ${COUNTED.map((f) => `${f} ${rows.filter((r) => !r.wrongFields.includes(f)).length}/${n}`).join('  ')}`,
  )
}

function printTable(title: string, rows: LabelFigures[]): void {
  console.log(`\n${title}`)
  console.log('label                                    pixels       text  fields   items   s/pic  wrong fields; uncertain')
  for (const r of rows) {
    console.log(
      [
        r.file.padEnd(40),
        r.pixels.padEnd(11),
        pct(r.textAccuracy).padStart(6),
        `${r.fieldsRight}/${COUNTED.length}`.padStart(7),
        `${r.itemsRight}/${r.itemsTotal}`.padStart(7),
        (r.wall / 1000).toFixed(2).padStart(7),
        `  ${r.wrongFields.join(', ') || '-'}${r.uncertain.length ? `; uncertain ${r.uncertain.join(' ')}` : ''}`,
      ].join(' '),
    )
  }
  const repaired = rows.filter((r) => r.repairs.length)
  if (repaired.length) console.log(`\nlexicon repairs: ${repaired.map((r) => `${r.file.slice(0, 3)} ${r.repairs.join(', ')}`).join('; ')}`)
  const uncertain = rows.reduce((n, r) => n + r.uncertain.length, 0)
  console.log(`uncertain readings (both names real, kept as read): ${uncertain}`)
  console.log('')
  for (const set of SETS) summary(set.name, rows.filter((r) => r.set === set.name))
  summary('both', rows)
  console.log('(s/pic: min/median/max of the read, parse and assessment, the median of each picture\'s timed rounds)')
}

const truths = SETS.flatMap(loadSet)
const loadStarted = performance.now()
await warmUpOcr()
console.log(`engine loaded and warmed up in ${((performance.now() - loadStarted) / 1000).toFixed(2)} s`)

const pictures = truths.map((t) => fs.readFileSync(path.join(SETS.find((s) => s.name === t.set)!.dir, t.file)))

// what the phone client uploads: long side at most 1600 px, JPEG
const uploaded: LabelFigures[] = []
for (const [i, truth] of truths.entries()) {
  const small = await sharp(pictures[i])
    .rotate()
    .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer()
  const { reading, wall } = await timeReads(small)
  uploaded.push(measureLabel(truth, reading, wall))
}
printTable('as the client uploads them (long side 1600 px, JPEG q80)', uploaded)

if (process.env.LABEL_BENCH_AS_SHOT !== '0') {
  const asShot: LabelFigures[] = []
  for (const [i, truth] of truths.entries()) {
    const { reading, wall } = await timeReads(pictures[i])
    asShot.push(measureLabel(truth, reading, wall))
  }
  printTable('pictures as shot', asShot)
}

console.log(`\npeak resident memory ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`)
