import { test as base, expect } from '@playwright/test'

function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts (its global setup starts the service)`)
  return value
}

/** Playwright's test with the address of the service that global setup started, and its data folder. */
export const test = base.extend<{ dataDir: string }>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(required('BASE_URL'))
  },
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    await use(required('NORVELA_E2E_DATA_DIR'))
  },
})

export { expect }
