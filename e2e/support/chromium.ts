import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** What to do when there is none: one line, instead of the browser download Playwright would suggest. */
export const CHROMIUM_MISSING =
  'No Chromium for the browser tests: install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.'

/** The machine's own Chromium: CHROMIUM_PATH, else `chromium` (or a sibling name) on the PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on the PATH; try the next name
    }
  }
  return undefined
}

/** The machine's Chromium, or the run stops here with the line that says how to get one. */
export function requireChromium(): string {
  const found = findChromium()
  if (found) return found
  const reason = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist. ` : ''
  console.error(`${reason}${CHROMIUM_MISSING}`)
  process.exit(1)
}

// `tsx e2e/support/chromium.ts`: the check the test command makes before it starts.
if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) requireChromium()
