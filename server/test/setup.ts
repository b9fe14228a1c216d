// Runs in each test file: the PostgreSQL databases the file's services kept for a data folder
// they were started on again are dropped once the file is done.
import { afterAll } from 'vitest'
import { dropServiceDatabases } from './helpers/service.ts'

afterAll(async () => {
  await dropServiceDatabases()
})
