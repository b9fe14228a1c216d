// The service's type check once more with `noUncheckedIndexedAccess`, folder by folder: the
// folders listed here pass it and must keep passing; a folder joins the list once it passes
// (`tsx scripts/index-access.ts --all` shows where the rest stand).
import path from 'node:path'
import ts from 'typescript'

const CHECKED = [
  'src/accounts/',
  'src/assess/',
  'src/auth/',
  'src/chat/',
  'src/core/',
  'src/events/',
  'src/examples/',
  'src/feedback/',
  'src/knowledge/',
  'src/mall/',
  'src/ranking/',
  'src/rewards/',
  'src/shares/',
  'src/tasks/',
  'src/admin.ts',
  'src/api-docs.ts',
  'src/app.ts',
  'src/domains.ts',
  'src/main.ts',
  'src/wiring.ts',
  'seed/',
  'test/',
]
// Inside the checked folders, still on their way (the label reader's tests).
const NOT_YET = ['test/label-']

const root = path.resolve(import.meta.dirname, '..')
const all = process.argv.includes('--all')
const { config } = ts.readConfigFile(path.join(root, 'tsconfig.json'), (file) => ts.sys.readFile(file))
const parsed = ts.parseJsonConfigFileContent(config, ts.sys, root, { noUncheckedIndexedAccess: true, noEmit: true })
const program = ts.createProgram(parsed.fileNames, parsed.options)

const relative = (d: ts.Diagnostic) => (d.file ? path.relative(root, d.file.fileName) : '')
const checked = (file: string) =>
  all || (CHECKED.some((p) => file.startsWith(p)) && !NOT_YET.some((p) => file.startsWith(p)))
const found = ts.getPreEmitDiagnostics(program).filter((d) => checked(relative(d)))

if (found.length > 0) {
  const host: ts.FormatDiagnosticsHost = {
    getCanonicalFileName: (f) => f,
    getCurrentDirectory: () => root,
    getNewLine: () => '\n',
  }
  process.stderr.write(ts.formatDiagnosticsWithColorAndContext(found, host))
  if (all) {
    const byFolder = new Map<string, number>()
    for (const d of found) {
      const folder = path.dirname(relative(d))
      byFolder.set(folder, (byFolder.get(folder) ?? 0) + 1)
    }
    console.error([...byFolder].map(([folder, n]) => `${folder}: ${n}`).join('\n'))
  }
  process.exit(1)
}
