import fs from 'node:fs'
import path from 'node:path'
import { defineConfig } from 'vitest/config'

// The suites that start the service (in the test's process or as its own), which the project
// "postgres" runs again with the service on PostgreSQL. The others, the label reader's and the
// assessment's units and the store suites that run on each database themselves
// (describeOnDatabases), run once.
const STARTS_THE_SERVICE = /\bstart(?:Test)?Service(?:Process)?\(/
const serviceSuites = fs
  .readdirSync(path.join(import.meta.dirname, 'test'))
  .filter((f) => f.endsWith('.test.ts') && STARTS_THE_SERVICE.test(fs.readFileSync(path.join(import.meta.dirname, 'test', f), 'utf8')))
  .map((f) => `test/${f}`)

const postgres = Boolean(process.env.NORVELA_TEST_DATABASE_URL?.trim())

export default defineConfig({
  test: {
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 120000,
    projects: [
      // every suite, the service on its embedded SQLite file
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts'], globalSetup: ['test/global-setup.ts'] } },
      // the suites that go through the service once more, the service on PostgreSQL, when there is one
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: serviceSuites,
                env: { NORVELA_TEST_SERVICE_DATABASE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
})
