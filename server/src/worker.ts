// `npm run worker`: a label-reading worker. Any number of them, on any machines, take the label
// queue's jobs from the service's PostgreSQL database; it reads its settings from the
// environment as the service does (NORVELA_DATABASE_URL, NORVELA_DATA_DIR for the pictures, the
// NORVELA_QUEUE_* and NORVELA_OCR_* settings). SIGTERM or SIGINT: it takes no more jobs, lets the
// one it reads finish (NORVELA_STOP_WAIT_MS) or hands it back to the queue, and exits.
import { buildApp } from './app.ts'
import { configFromEnv, databaseLabel } from './core/config.ts'
import { LABEL_QUEUE } from './tasks/queue.ts'
import { labelWorkerOf } from './wiring.ts'

const config = configFromEnv()
if (config.database.kind !== 'postgres') {
  console.error(
    'The label worker takes its jobs from the PostgreSQL database: set NORVELA_DATABASE_URL=postgres://... (with the embedded database the service reads labels itself).',
  )
  process.exit(1)
}

// The service without its HTTP side: the same domains (their after-analysis work), no listening port.
const { app, ctx } = await buildApp({ ...config, seedExamples: false })
await app.ready()
const worker = labelWorkerOf(app, ctx)
if (!worker) throw new Error('the service made no label queue on PostgreSQL')

let stopping = false
const shutdown = async (signal: string) => {
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'worker stopping')
  await worker.stop(config.queue.stopWaitMs)
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await worker.start()
// Printed plainly so that a person (and the tests) can tell it is taking jobs.
console.log(`Norvela label worker ${process.pid} is reading the "${LABEL_QUEUE}" queue on ${databaseLabel(config)}`)
