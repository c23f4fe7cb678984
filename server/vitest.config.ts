import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Password hashing (scrypt) makes sign-in tests take a moment each.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
})
