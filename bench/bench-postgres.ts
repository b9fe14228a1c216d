// PostgreSQL for the benchmarks: a throwaway database on the server NORVELA_TEST_DATABASE_URL
// names (`onBenchDatabase`), or, for a benchmark that needs one whatever the environment
// (`benchPostgres`), that server or else a cluster of its own on a free loopback port (as
// .ci/postgres.sh starts one for the tests), stopped and removed at the end.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { applyMigrations } from '../server/src/core/migrations.ts'
import { PostgresSql } from '../server/src/core/sql-postgres.ts'
import { createDatabase, type ServerDatabase } from '../server/test/helpers/pg-server.ts'

/** Runs `fn` on a fresh, migrated database of the server `url` names, dropped afterwards. */
export async function onBenchDatabase(url: string, label: string, fn: (sql: PostgresSql, host: string) => Promise<void>): Promise<void> {
  const name = `norvela_bench_${label}_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  const u = new URL(url)
  u.pathname = `/${name}`
  const sql = new PostgresSql(u.toString(), { max: 16 })
  try {
    await applyMigrations(sql)
    await fn(sql, u.host)
  } finally {
    await sql.close()
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}

export interface BenchPostgres {
  /** Where it runs, for the report (no credentials). */
  label: string
  /** A fresh, empty database on the server; its address. */
  database(): Promise<string>
  stop(): Promise<void>
}

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((x, y) => Number(x) - Number(y))
  const last = versions.at(-1)
  return last ? path.join(root, last, 'bin') : undefined
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export async function benchPostgres(): Promise<BenchPostgres> {
  let server = process.env.NORVELA_TEST_DATABASE_URL?.trim()
  let stopCluster = async () => {}
  let label: string
  if (server) {
    const u = new URL(server)
    label = `the given server ${u.hostname}:${u.port || 5432}`
  } else {
    const bin = postgresBin()
    if (!bin) {
      throw new Error(
        'No PostgreSQL for this benchmark: install it (Debian/Ubuntu: sudo apt-get install postgresql) or set NORVELA_TEST_DATABASE_URL',
      )
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvela-bench-pg-'))
    // PostgreSQL refuses to run as root: the cluster runs as the postgres user then
    const as = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
    if (as.length > 0) execFileSync('chown', ['postgres:', dir])
    const run = (args: string[]) => {
      const [command, ...rest] = [...as, ...args]
      const result = spawnSync(command as string, rest, { encoding: 'utf8' })
      if (result.status !== 0) throw new Error(`${args[0]} failed: ${result.stderr || result.stdout}`)
    }
    const port = await freePort()
    run([path.join(bin, 'initdb'), '-D', path.join(dir, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c max_connections=300`
    run([path.join(bin, 'pg_ctl'), '-D', path.join(dir, 'data'), '-l', path.join(dir, 'server.log'), '-w', '-o', options, 'start'])
    server = `postgres://postgres@127.0.0.1:${port}/postgres`
    label = `a cluster of its own (${path.basename(path.dirname(bin))}) on 127.0.0.1:${port}`
    stopCluster = async () => {
      run([path.join(bin, 'pg_ctl'), '-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop'])
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  const url = server
  const made: ServerDatabase[] = []
  return {
    label,
    async database() {
      const db = await createDatabase(url, 'norvela_bench')
      made.push(db)
      return db.url
    },
    async stop() {
      for (const db of made) await db.drop().catch(() => {})
      await stopCluster()
    },
  }
}
