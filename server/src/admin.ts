// `npm run admin -- …`: the operator's commands, run against the service's database (the
// service may be running meanwhile: the commands' transactions wait their turn beside its own).
import { busOf } from './core/bus.ts'
import { configFromEnv, launchDir } from './core/config.ts'
import { openServiceDatabase } from './core/db.ts'
import { openPictureStore } from './core/picture-store.ts'
import { ApiError } from './core/envelope.ts'
import { textIn } from './core/lang.ts'
import { runAdminCommand } from './mall/admin-commands.ts'

const config = configFromEnv()
const sql = await openServiceDatabase(config)
const pictures = openPictureStore(config)
// the commands publish what they change (nothing listens here)
const bus = busOf(config.database, sql)
const ctx = { config, sql, bus, pictures, socketHandlers: new Map(), onClose: [], now: Date.now }

try {
  await runAdminCommand(ctx, process.argv.slice(2), {
    out: (line) => console.log(line),
    cwd: launchDir(),
  })
} catch (err) {
  if (err instanceof ApiError) console.error(`${textIn(err.text, 'zh-Hans')}\n${textIn(err.text, 'en')}`)
  else console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
} finally {
  await bus.close()
  await pictures.close()
  await sql.close()
}
