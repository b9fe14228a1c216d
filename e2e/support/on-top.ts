import type { Locator, Page } from '@playwright/test'

/** The page on top of the stack (pages below it stay alive, hidden); it is also what scrolls. */
export function onTop(page: Page): Locator {
  return page.locator('section.page-host:not(.page-host--hidden)')
}
