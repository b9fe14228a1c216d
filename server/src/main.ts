import { buildApp } from './app.ts'
import { API_DOCS_PATH } from './api-docs.ts'
import { configFromEnv, databaseLabel } from './core/config.ts'

const config = configFromEnv()
const { app, ctx } = await buildApp(config)

const shutdown = async (signal: string) => {
  app.log.info({ signal }, 'stopping')
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

let address: string
try {
  address = await app.listen({ port: config.port, host: config.host })
} catch (err) {
  // a port that is taken or not ours to open is the usual first-start stumble: say which and how out
  const code = (err as NodeJS.ErrnoException).code
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err
  const why = code === 'EADDRINUSE' ? 'is already in use' : 'may not be opened by this user'
  console.error(`Norvela cannot listen on ${config.host}:${config.port}: the port ${why}. Start it on another port, e.g. PORT=8081 npm start`)
  await app.close()
  process.exit(1)
}
const shown = address.replace('://127.0.0.1', '://localhost').replace('://[::1]', '://localhost')
// Printed plainly so that a person (and the browser tests) can find the address.
const pictures = config.pictures.kind === 'folder' && !config.pictures.dir ? '' : `, pictures in ${ctx.pictures.label}`
const database = config.database.kind === 'postgres' ? `, database ${databaseLabel(config)}` : ''
console.log(`Norvela is running at ${shown}/ (data in ${config.dataDir}${database}${pictures})`)
if (config.apiDocs) console.log(`API reference at ${shown}${API_DOCS_PATH}`)
