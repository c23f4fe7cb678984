import { test as base, expect } from '@playwright/test'
import { mainURL } from './env'

/**
 * The suite's `test`: every test gets a fresh browser context pointed at this run's server (whose
 * page tells the app the port of its auxiliary listener). Test files import `test` and `expect`
 * from here, never from '@playwright/test' directly.
 *
 * The servers send a Content-Security-Policy; anything of the app that it blocks fails the test
 * that met it, so the policy and the app cannot drift apart unnoticed.
 */
export const test = base.extend<{ cspGuard: void }>({
  baseURL: async ({}, use) => {
    await use(mainURL())
  },
  cspGuard: [
    async ({ page }, use) => {
      const blocked: string[] = []
      page.on('console', (message) => {
        const text = message.text()
        if (message.type() === 'error' && /Content Security Policy/i.test(text)) blocked.push(text)
      })
      await use()
      expect(blocked, 'blocked by the Content-Security-Policy').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
