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
import { isAbsolute, join, resolve } from 'node:path'
import { loadConfig } from '../config.ts'
import { openDatabase } from '../db/index.ts'
import { migrate } from '../db/migrate.ts'
import { PackError, importContentPack, readContentPack } from '../packs/content.ts'
import { createRepos } from '../repos/index.ts'
import { createLedger } from '../services/ledger.ts'
import { systemClock } from '../util/time.ts'

type Verb = (args: string[], env: OpsEnv) => { ok: boolean; lines: string[]; detail?: Record<string, unknown> }

interface OpsEnv {
  db: ReturnType<typeof openDatabase>
  repos: ReturnType<typeof createRepos>
  filesDir: string
}

/** A folder named on the command line, against the folder the command was started from. */
const folderArg = (arg: string | undefined) => {
  if (!arg) throw new UsageError('name the pack folder')
  return isAbsolute(arg) ? arg : resolve(process.env.INIT_CWD ?? process.cwd(), arg)
}

class UsageError extends Error {}

const verbs: Record<string, Record<string, Verb>> = {
  content: {
    check(args) {
      const pack = readContentPack(folderArg(args[0]))
      return { ok: true, lines: [`pack is valid: ${pack.catalogs.length} top-level catalogues, ${pack.items.length} items, ${pack.media.size} media files`] }
    },
    import(args, { db, repos, filesDir }) {
      const summary = importContentPack({ db, repos, clock: systemClock }, folderArg(args[0]), filesDir)
      return {
        ok: true,
        lines: [`imported ${summary.catalogs} catalogues, ${summary.items} items, ${summary.questions} questions, ${summary.media} media files`],
        detail: { ...summary },
      }
    },
  },
  ledger: {
    verify(_args, { db, repos }) {
      const wrong = createLedger({ db, repos, clock: systemClock }).verify()
      if (wrong.length === 0) return { ok: true, lines: ['every balance equals the sum of its ledger'] }
      return {
        ok: false,
        lines: wrong.map(
          (w) => `user ${w.id}: growth points ${w.total_point} (ledger ${w.earned}), points ${w.use_point} (ledger ${w.points}), gold ${w.gold} (ledger ${w.coins})`,
        ),
        detail: { mismatches: wrong.length },
      }
    },
  },
  rules: {
    list(_args, { repos }) {
      return {
        ok: true,
        lines: repos.ledger.rules().map((r) => `${r.code.padEnd(6)} ${r.name}  points ${r.points}  gold ${r.gold}  per day ${r.dailyLimit}${r.listed ? '' : '  (not a task)'}`),
      }
    },
  },
}

function usage(): string {
  return ['usage: npm run ops -- <area> <verb> [arguments]', ...Object.entries(verbs).map(([area, v]) => `  ${area}: ${Object.keys(v).join(', ')}`)].join('\n')
}

export function runOps(argv: string[], env: NodeJS.ProcessEnv = process.env): number {
  const [area, verb, ...args] = argv
  const run = area && verb ? verbs[area]?.[verb] : undefined
  if (!run) {
    console.error(usage())
    return 2
  }
  const config = loadConfig(env)
  const db = openDatabase(config.dataDir)
  const log = (entry: Record<string, unknown>) =>
    appendFileSync(join(config.dataDir, 'ops.log'), JSON.stringify({ at: new Date().toISOString(), area, verb, args, ...entry }) + '\n', { mode: 0o600 })
  try {
    migrate(db)
    const outcome = run(args, { db, repos: createRepos(db), filesDir: join(config.dataDir, 'files') })
    for (const line of outcome.lines) (outcome.ok ? console.log : console.error)(line)
    log({ ok: outcome.ok, ...outcome.detail })
    return outcome.ok ? 0 : 1
  } catch (error) {
    const message = error instanceof PackError ? `the pack has ${error.issues.length} problem(s), nothing was imported:\n${error.message}` : (error as Error).message
    console.error(error instanceof UsageError ? `${message}\n${usage()}` : message)
    log({ ok: false, error: message.slice(0, 2000) })
    return error instanceof UsageError ? 2 : 1
  } finally {
    db.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(runOps(process.argv.slice(2)))
