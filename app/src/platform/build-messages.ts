/** What the service worker and the app's pages say to each other about the app's builds. */
export const BUILD_MESSAGE = {
  /** Worker to pages: how much of its build has arrived. */
  progress: 'velotra:build-progress',
  /** Page to worker: report your progress now. */
  ask: 'velotra:build-progress?',
  /** Page to a waiting worker: take over now (the user accepted the update). */
  skipWaiting: 'velotra:skip-waiting',
} as const

export type BuildMessage =
  | { type: typeof BUILD_MESSAGE.progress; loaded: number; total: number }
  | { type: typeof BUILD_MESSAGE.ask }
  | { type: typeof BUILD_MESSAGE.skipWaiting }
