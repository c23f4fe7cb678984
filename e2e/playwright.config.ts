/*
 * Runs the browser tests on one emulated Chinese-locale phone, in parallel workers that share the
 * single server the global setup starts.
 */
import { defineConfig } from '@playwright/test'
import { findChromium } from './support/chromium'

/**
 * Tests overlap on that server, so one that changes an account needs its own phone number. With no
 * retries, a single failure fails the run.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    // The real address comes from the global setup (free ports); the fixtures in support/test.ts apply it.
    headless: true,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: findChromium() },
  },
  projects: [{ name: 'chromium-phone', use: { browserName: 'chromium' } }],
})
