import { test as base, expect } from '@playwright/test'
import { mainURL } from './env'

/**
 * The suite's `test`: every test gets a fresh browser context pointed at this run's server (whose
 * page tells the app the port of its auxiliary listener). Test files import `test` and `expect`
 * from here, never from '@playwright/test' directly.
 */
export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(mainURL())
  },
})

export { expect }
