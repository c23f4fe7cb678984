// `node scripts/ensure-app-build.mjs [--force]`: builds the app only when its build is missing or stale.
import { ensureAppBuild } from './lib/app-build.mjs'

try {
  const built = ensureAppBuild({ force: process.argv.includes('--force') })
  if (!built) console.log('app build is current')
} catch (error) {
  console.error(error.message)
  process.exit(1)
}
