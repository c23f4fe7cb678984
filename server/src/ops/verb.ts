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

/** What a terminal would act on rather than show: controls (escape sequences), bidi overrides, invisible marks, lone surrogates. */
const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu

/**
 * Text for the operator's terminal, each unshowable character written as its \u escape, so stored
 * user text can neither move the cursor, recolour or reverse the line, nor pass for other rows.
 * Line breaks are escaped too, unless `keepLines` (for output whose own lines and tabs are meant).
 */
export function shown(text: string | number | null | undefined, keepLines = false): string {
  return String(text ?? '').replace(UNSHOWABLE, (c) => {
    if (keepLines && (c === '\n' || c === '\t')) return c
    const code = c.codePointAt(0)!
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`
  })
}
