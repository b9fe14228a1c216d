// Databases of their own on a PostgreSQL server the tests (or benchmarks) may create databases
// on, made and dropped by name.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export interface ServerDatabase {
  /** The address of the new database: the server's, with its name. */
  url: string
  drop(): Promise<void>
}

/** An empty database on the server at `url`, named `<prefix>_<pid>_<random>`. */
export async function createDatabase(url: string, prefix: string): Promise<ServerDatabase> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`
  await onServer(url, `CREATE DATABASE ${name}`)
  const u = new URL(url)
  u.pathname = `/${name}`
  return { url: u.toString(), drop: () => onServer(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
