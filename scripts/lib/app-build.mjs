// Builds the app when app/dist is missing or older than any of its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from './server.mjs'

const DIST_ENTRY = join(ROOT, 'app', 'dist', 'index.html')
const SOURCES = [
  'app/src',
  'app/public',
  'app/build',
  'app/index.html',
  'app/vite.config.ts',
  'app/tsconfig.json',
  'app/package.json',
  'common',
].map((p) => join(ROOT, p))

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

export function appBuildIsStale() {
  if (!existsSync(DIST_ENTRY)) return true
  const built = statSync(DIST_ENTRY).mtimeMs
  return SOURCES.some((source) => newestMtime(source) > built)
}

/** Runs `npm run build -w app` unless the build is current; throws when the build fails. */
export function ensureAppBuild({ force = false } = {}) {
  if (!force && !appBuildIsStale()) return false
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) throw new Error(`the app build failed (exit ${result.status ?? result.signal})`)
  return true
}
