import { isAbsolute, resolve } from 'node:path'
import type { Config } from '../config.ts'
import type { Store } from '../db/index.ts'
import type { Repos } from '../repos.ts'
import type { Clock } from '../util/time.ts'
import { parseOptions, UsageError, type OptionKinds, type Parsed } from './options.ts'

export { UsageError }

/** What an operator verb works with: the same database, repositories and files as the servers. */
export interface OpsEnv {
  config: Config
  store: Store
  repos: Repos
  clock: Clock
  filesDir: string
  /** The migrations this run applied before the verb. */
  migrated?: string[]
}

export interface Outcome {
  ok: boolean
  /** Shown to the operator: on standard output when ok, else on standard error. */
  lines: string[]
  /** Written to the ops log beside the verb and its arguments. */
  detail?: Record<string, unknown>
}

/** A verb: its arguments are parsed by the options it declares before it runs, so only `verb()` makes one. */
export type Verb = ((args: string[], env: OpsEnv) => Promise<Outcome>) & { readonly options: OptionKinds }

type Run<O extends OptionKinds> = (input: Parsed<O>, env: OpsEnv) => Outcome | Promise<Outcome>

export function verb(run: Run<Record<never, never>>): Verb
export function verb<const O extends OptionKinds>(options: O, run: Run<O>): Verb
export function verb(optionsOrRun: OptionKinds | Run<OptionKinds>, maybeRun?: Run<OptionKinds>): Verb {
  const [options, run] = typeof optionsOrRun === 'function' ? [{}, optionsOrRun] : [optionsOrRun, maybeRun!]
  return Object.assign(async (args: string[], env: OpsEnv) => run(parseOptions(args, options), env), { options })
}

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
