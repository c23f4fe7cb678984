import { test as base, expect } from '@playwright/test'
import { aidedURL, appDefaultAidedOrigin, mainURL } from './env'

/**
 * The suite's `test`: every test gets a fresh browser context pointed at this run's server, with the
 * app's default auxiliary address forwarded to this run's auxiliary listener.
 * Spec files import `test` and `expect` from here, never from '@playwright/test' directly.
 */
export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(mainURL())
  },
  context: async ({ context }, use) => {
    const from = appDefaultAidedOrigin()
    const to = aidedURL()
    if (from !== to) {
      await context.route(
        (url) => url.origin === from,
        async (route) => {
          const target = new URL(route.request().url())
          const real = new URL(to)
          target.protocol = real.protocol
          target.host = real.host
          const response = await route.fetch({ url: target.toString() })
          await route.fulfill({ response })
        },
      )
    }
    await use(context)
  },
})

export { expect }
