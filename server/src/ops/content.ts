/*
 * Checks or imports the packs found under a folder and turns the results into lines for the
 * terminal. An import also returns its summaries keyed by pack kind.
 */
import { DEMO_USER_ID } from '../db/seed.ts'
import { checkPacks, describeImport, importPacks } from '../packs/index.ts'
import { pathArg, verb, type Verb } from './verb.ts'

// A folder is one pack (content, quiz, scenes or naires) or holds several as subfolders.
export const contentVerbs: Record<string, Verb> = {
  check: verb(({ positionals }) => {
    // The check receives the folder alone, without the environment that the import is given.
    const packs = checkPacks(pathArg(positionals[0], 'pack folder'))
    return { ok: true, lines: packs.map((p) => `${p.kind} pack is valid`) }
  }),
  import: verb(({ positionals }, env) => {
    const results = importPacks(env, pathArg(positionals[0], 'pack folder'), { filesDir: env.filesDir, demoUserId: DEMO_USER_ID })
    return {
      ok: true,
      lines: results.map(describeImport),
      detail: Object.fromEntries(results.map((r) => [r.kind, r.summary])),
    }
  }),
}
