import { isAbsolute, resolve } from 'node:path'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { Repos } from '../repos/index.ts'
import type { Clock } from '../util/time.ts'

/** What an operator verb works with: the same database, repositories and files as the servers. */
export interface OpsEnv {
  config: Config
  db: Db
  repos: Repos
  clock: Clock
  filesDir: string
}

export interface Outcome {
  ok: boolean
  /** Shown to the operator: on standard output when ok, else on standard error. */
  lines: string[]
  /** Written to the ops log beside the verb and its arguments. */
  detail?: Record<string, unknown>
}

export type Verb = (args: string[], env: OpsEnv) => Outcome

/** A mistake in how the command was called: answered with the usage text. */
export class UsageError extends Error {}

/** A path named on the command line, against the folder the command was started from. */
export function pathArg(arg: string | undefined, what: string): string {
  if (!arg) throw new UsageError(`name the ${what}`)
  return isAbsolute(arg) ? arg : resolve(process.env.INIT_CWD ?? process.cwd(), arg)
}
