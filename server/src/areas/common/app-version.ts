import { statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { Ctx } from '../../context.ts'
import type { AppVersion } from './versions-repo.ts'
import { APP_IDENTITY } from '../../shared.ts'

/** Numeric comparison of dotted version names ("2.10.0" > "2.9.1"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((s) => Number.parseInt(s, 10) || 0)
  const pb = b.split('.').map((s) => Number.parseInt(s, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/**
 * The newest version, forced when any version newer than the running one was marked forced
 * (skipping a forced release must not get around it). A running version at or above the newest
 * is never forced.
 */
export function versionCheck(versions: AppVersion[], running: string) {
  const sorted = [...versions].sort((x, y) => compareVersions(y.version, x.version))
  const newest = sorted[0]
  if (!newest) return { isForce: false, updateversion: { isForce: 'N' as const, version: running, newUrl: '' } }
  const force = sorted.some((v) => v.isForce === 'Y' && compareVersions(v.version, running) > 0)
  return {
    isForce: force,
    updateversion: { isForce: force ? ('Y' as const) : ('N' as const), version: newest.version, newUrl: newest.newUrl, description: newest.notes },
  }
}

/** Where an operator's minimum is kept (it overrides the APP_MIN_VERSION setting). */
export const MIN_VERSION_SETTING = 'app.minVersion'

export const packagePathOf = (version: string) => `/files/app/velotra-${version}.apk`

const FILES_PREFIX = '/files/'

/**
 * The package's address when the auxiliary server really serves a file there, otherwise '' (the app
 * then offers no download): an address that answers 404 would only fail the update.
 */
export function servedPackage(filesDir: string, url: string): string {
  if (!url.startsWith(FILES_PREFIX)) return ''
  let name: string
  try {
    name = decodeURIComponent(url.slice(FILES_PREFIX.length).split(/[?#]/)[0])
  } catch {
    return ''
  }
  const root = resolve(filesDir)
  const file = resolve(root, name)
  if (!file.startsWith(root + sep)) return ''
  try {
    return statSync(file).isFile() ? url : ''
  } catch {
    return ''
  }
}

/**
 * The update check: the newest version is the one deployed with this server (the build's own), the
 * minimum the operator's or the setting's. Only a running version below the minimum is forced.
 */
export function createAppVersionService(ctx: Pick<Ctx, 'repos' | 'config'>) {
  const { repos, config } = ctx
  const newest = APP_IDENTITY.version

  /** The minimum in force, never above the deployed version (nobody can install a newer one). */
  async function minimum(): Promise<string | undefined> {
    const set = (await repos.serverSettings.get(MIN_VERSION_SETTING)) ?? config.minAppVersion
    if (!set) return undefined
    return compareVersions(set, newest) > 0 ? newest : set
  }

  return {
    newest: () => newest,
    minimum,
    async check(running: string) {
      const release = (await repos.versions.list()).find((v) => compareVersions(v.version, newest) === 0)
      const newUrl = servedPackage(join(config.dataDir, 'files'), release?.newUrl ?? packagePathOf(newest))
      const deployed: AppVersion = { version: newest, isForce: 'N', newUrl, notes: release?.notes ?? '' }
      const min = await minimum()
      // The minimum counts as a forced release: any version below it must update to the newest.
      return versionCheck(min ? [deployed, { ...deployed, version: min, isForce: 'Y' }] : [deployed], running)
    },
  }
}
