/**
 * The operators' command: `npm run ops -- <area> <verb> [arguments]`. It works on the database and
 * files that the settings name (DATA_DIR), through the same services as the routes, and logs
 * every action to DATA_DIR/ops.log as well as to the terminal.
 *
 *   npm run ops -- content import <folder>   check a content pack and import it
 *   npm run ops -- content check <folder>    check a content pack only
 *   npm run ops -- ledger verify             compare every balance with its ledger
 *   npm run ops -- rules list                the point rules and what they pay
 */
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig } from '../config.ts'
import { openStore } from '../db/index.ts'
import { migrate, onceAtStart } from '../db/migrate.ts'
import { AREAS, createRepos } from '../app.ts'
import { dbVerbs } from '../db/ops.ts'
import { SERVERS_DEMO_MODE } from '../db/server-settings.ts'
import { PackError } from '../packs/fields.ts'
import { systemClock } from '../util/time.ts'
import { contentVerbs, pushVerbs } from '../areas/content/ops.ts'
import { balanceVerbs, ledgerVerbs, rulesVerbs } from '../areas/ledger/ops.ts'
import { createLedger } from '../areas/ledger/ledger.ts'
import { auditVerbs } from '../areas/member/ops.ts'
import { textVerbs, versionVerbs } from '../areas/common/ops.ts'
import { messageAreas } from '../areas/messages/ops.ts'
import { shopAreas } from '../areas/shop/ops.ts'
import { orderAreas } from '../areas/orders/ops.ts'
import { coinAreas } from '../areas/coins/ops.ts'
import { shown, UsageError, type Verb } from './verb.ts'

/** Each area's verbs live in areas/<area>/ops.ts; a new one adds its file and one line here. */
export const verbs: Record<string, Record<string, Verb>> = { content: contentVerbs, ledger: ledgerVerbs, rules: rulesVerbs, audit: auditVerbs, text: textVerbs, push: pushVerbs, version: versionVerbs, ...messageAreas, ...shopAreas, ...orderAreas, ...coinAreas, balance: balanceVerbs, db: dbVerbs(AREAS, async (env) => (await createLedger(env).verify()).map((w) => `user ${w.id}: points ${w.use_point} (ledger ${w.points}), gold ${w.gold} (ledger ${w.coins})`)) }

function usage(): string {
  return ['usage: npm run ops -- <area> <verb> [arguments]', ...Object.entries(verbs).map(([area, v]) => `  ${area}: ${Object.keys(v).join(', ')}`)].join('\n')
}

export async function runOps(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [area, verb, ...args] = argv
  const run = area && verb ? verbs[area]?.[verb] : undefined
  if (!run) {
    console.error(usage())
    return 2
  }
  let config = loadConfig(env)
  const store = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolMax: 2, statementTimeoutMs: config.pg.statementTimeoutMs })
  const log = (entry: Record<string, unknown>) =>
    appendFileSync(join(config.dataDir, 'ops.log'), JSON.stringify({ at: new Date().toISOString(), area, verb, args, ...entry }) + '\n', { mode: 0o600 })
  try {
    const migrated = await onceAtStart(store, () => migrate(store))
    const repos = createRepos(store)
    // Without DEMO_MODE of its own, the command works as the servers on this data last did: on the
    // demo that `npm start` runs, a withdrawal is paid by the demo's fake payee; after a start with
    // demo mode off, never.
    if (!env.DEMO_MODE?.trim() && (await repos.serverSettings.get(SERVERS_DEMO_MODE)) === 'Y') config = { ...config, demoMode: true }
    const outcome = await run(args, { config, store, repos, migrated, clock: systemClock, filesDir: join(config.dataDir, 'files') })
    // Listings escape the user text they show; this catches whatever else reaches the terminal.
    for (const line of outcome.lines) (outcome.ok ? console.log : console.error)(shown(line, true))
    log({ ok: outcome.ok, ...outcome.detail })
    return outcome.ok ? 0 : 1
  } catch (error) {
    const message = error instanceof PackError ? `the pack has ${error.issues.length} problem(s), nothing was imported:\n${error.message}` : (error as Error).message
    console.error(shown(error instanceof UsageError ? `${message}\n${usage()}` : message, true))
    log({ ok: false, error: message.slice(0, 2000) })
    return error instanceof UsageError ? 2 : 1
  } finally {
    await store.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await runOps(process.argv.slice(2))
