// Label reading on the open label set: character accuracy of the recognised text against the
// printed text, the fields parsed from it, seconds per picture after warm-up, and peak memory.
// Each label is measured by one call (measureLabel), so a new figure is one more column there.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { charAccuracy, SCORED_FIELDS, scoreFields, type ExpectedFields, type ScoredField } from '../server/src/label/field-accuracy.ts'
import { readLabel, warmUpOcr, type LabelReading } from '../server/src/label/ocr.ts'
import { parseLabel } from '../server/src/label/parse.ts'

const labelsDir = path.resolve(import.meta.dirname, '../server/seed/labels')
const ROUNDS = Number(process.env.LABEL_BENCH_ROUNDS ?? 3)

interface Truth {
  file: string
  text: string
  fields: ExpectedFields
}

interface LabelFigures {
  file: string
  pixels: string
  textAccuracy: number
  linesRight: number
  linesTotal: number
  fieldsRight: number
  fieldsTotal: number
  wrongFields: ScoredField[]
  listAccuracy: number
  fieldScore: Record<ScoredField, boolean>
}

const truths: Truth[] = fs
  .readdirSync(labelsDir)
  .filter((f) => f.endsWith('.json'))
  .sort()
  .map((f) => JSON.parse(fs.readFileSync(path.join(labelsDir, f), 'utf8')) as Truth)

/** Everything measured on one label's reading. */
function measureLabel(truth: Truth, reading: LabelReading): LabelFigures {
  const expectedLines = truth.text.split('\n')
  const readLines = new Set(reading.lines.map((l) => l.text))
  const score = scoreFields(truth.fields, parseLabel(reading))
  return {
    file: truth.file,
    pixels: `${reading.width}x${reading.height}`,
    textAccuracy: charAccuracy(truth.text, reading.text),
    linesRight: expectedLines.filter((l) => readLines.has(l)).length,
    linesTotal: expectedLines.length,
    fieldsRight: score.right,
    fieldsTotal: score.total,
    wrongFields: SCORED_FIELDS.filter((f) => !score.fields[f]),
    listAccuracy: score.listCharAccuracy,
    fieldScore: score.fields,
  }
}

const pct = (x: number) => `${(100 * x).toFixed(1)}%`
const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b)
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Reads each picture ROUNDS times after one untimed read; wall and CPU time per read. */
async function timeReads(picture: Buffer): Promise<{ reading: LabelReading; wall: number; cpu: number }> {
  let reading = await readLabel(picture)
  const walls: number[] = []
  const cpus: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const cpu = process.cpuUsage()
    const started = performance.now()
    reading = await readLabel(picture)
    walls.push(performance.now() - started)
    const used = process.cpuUsage(cpu)
    cpus.push((used.user + used.system) / 1000)
  }
  return { reading, wall: median(walls), cpu: median(cpus) }
}

function printTable(title: string, rows: (LabelFigures & { wall: number; cpu: number })[]): void {
  console.log(`\n${title}`)
  console.log('label                               pixels       text    lines   fields  list     s/pic  cpu s  wrong fields')
  for (const r of rows) {
    console.log(
      [
        r.file.padEnd(36),
        r.pixels.padEnd(11),
        pct(r.textAccuracy).padStart(6),
        `${r.linesRight}/${r.linesTotal}`.padStart(7),
        `${r.fieldsRight}/${r.fieldsTotal}`.padStart(7),
        pct(r.listAccuracy).padStart(6),
        (r.wall / 1000).toFixed(2).padStart(7),
        (r.cpu / 1000).toFixed(2).padStart(6),
        `  ${r.wrongFields.join(', ') || '-'}`,
      ].join(' '),
    )
  }
  const n = rows.length
  const sum = (f: (r: LabelFigures & { wall: number; cpu: number }) => number) => rows.reduce((s, r) => s + f(r), 0)
  const right = sum((r) => r.fieldsRight)
  const total = sum((r) => r.fieldsTotal)
  const clean = rows.filter((r) => r.file.includes('-scan'))
  console.log(`text characters      mean ${pct(sum((r) => r.textAccuracy) / n)}, worst ${pct(Math.min(...rows.map((r) => r.textAccuracy)))}`)
  console.log(`fields right         ${pct(right / total)} (${right}/${total}); clean scans ${clean.map((r) => `${r.fieldsRight}/${r.fieldsTotal}`).join(', ')}`)
  console.log(`ingredient list      ${pct(sum((r) => r.listAccuracy) / n)} of characters (mean)`)
  console.log(
    `per field            ${SCORED_FIELDS.map((f) => `${f} ${rows.filter((r) => r.fieldScore[f]).length}/${n}`).join('  ')}`,
  )
  console.log(
    `seconds per picture  mean ${(sum((r) => r.wall) / n / 1000).toFixed(2)}, slowest ${(Math.max(...rows.map((r) => r.wall)) / 1000).toFixed(2)} (median of ${ROUNDS} after warm-up; CPU ${(sum((r) => r.cpu) / n / 1000).toFixed(2)} s)`,
  )
}

const loadStarted = performance.now()
await warmUpOcr()
console.log(`engine loaded and warmed up in ${((performance.now() - loadStarted) / 1000).toFixed(2)} s`)

const pictures = truths.map((t) => fs.readFileSync(path.join(labelsDir, t.file)))
const asShot: (LabelFigures & { wall: number; cpu: number })[] = []
for (const [i, truth] of truths.entries()) {
  const { reading, wall, cpu } = await timeReads(pictures[i])
  asShot.push({ ...measureLabel(truth, reading), wall, cpu })
}
printTable('pictures as shot', asShot)

// what the phone client uploads: long side at most 1600 px, JPEG
const uploaded: (LabelFigures & { wall: number; cpu: number })[] = []
for (const [i, truth] of truths.entries()) {
  const small = await sharp(pictures[i])
    .rotate()
    .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer()
  const { reading, wall, cpu } = await timeReads(small)
  uploaded.push({ ...measureLabel(truth, reading), wall, cpu })
}
printTable('as the client uploads them (long side 1600 px, JPEG q80)', uploaded)

console.log(`\npeak resident memory ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`)
