import type { Api, Ctx } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { postSchema, route, Text } from '../http/schema.ts'
import type { AppVersion } from '../repos/versions.ts'
import { ADMIN, ADMIN_API, AREA_TREE_PATH } from '../shared.ts'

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
  if (!newest) return { isForce: false, updateversion: { isForce: 'N', version: running, newUrl: '' } }
  const force = sorted.some((v) => v.isForce === 'Y' && compareVersions(v.version, running) > 0)
  return {
    isForce: force,
    updateversion: { isForce: force ? 'Y' : 'N', version: newest.version, newUrl: newest.newUrl, description: newest.notes },
  }
}

// Dictionaries, areas and the version check are public data: they answer without a sign-in
// (the version check runs at launch, before anyone has signed in).
export function commonRoutes(app: Api, ctx: Ctx) {
  const { repos } = ctx

  app.post(route(ADMIN, 'dictionary/getDictionary'), { schema: postSchema({ dictType: Text(64, { minLength: 1 }) }) }, async (request) =>
    ok(repos.dictionaries.entries(request.body.dictType)),
  )

  app.post(route(AREA_TREE_PATH), { schema: postSchema({ areaPcode: Text(16, { minLength: 1 }) }) }, async (request) =>
    ok(repos.areas.children(request.body.areaPcode.trim())),
  )

  app.post(route(ADMIN_API, 'index/getVersion'), { schema: postSchema({ version: Text(32) }) }, async (request) =>
    ok(versionCheck(repos.versions.list(), request.body.version)),
  )
}
