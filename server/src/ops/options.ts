import { parseArgs } from 'node:util'

/** A mistake in how the command was called: answered with the usage text. */
export class UsageError extends Error {}

/** The options a verb takes: each either takes a value (`--name <value>`) or is a flag (`--off`). */
export type OptionKinds = Record<string, 'string' | 'boolean'>

export interface Parsed<O extends OptionKinds> {
  positionals: string[]
  options: { [K in keyof O]?: O[K] extends 'boolean' ? boolean : string }
}

/** parseArgs would read "-20" as the options -2 and -0; an amount such as that is a plain argument. */
const NEGATIVE_NUMBER = /^-\d/
/** Set before such an argument while parsing, and taken off after; no command-line argument can hold it. */
const MARK = '\0'
const unmark = (text: string) => (text.startsWith(MARK) ? text.slice(MARK.length) : text)

const describe = (kinds: OptionKinds) => {
  const names = Object.entries(kinds).map(([name, kind]) => (kind === 'string' ? `--${name} <value>` : `--${name}`))
  return names.length ? `this command takes ${names.join(', ')}` : 'this command takes no options'
}

/** The first option that strict parsing refuses, said in the operator's terms. */
function explain(args: string[], kinds: OptionKinds): string | undefined {
  const { tokens } = parseArgs({ args, options: toConfig(kinds), strict: false, allowPositionals: true, tokens: true })
  for (const token of tokens) {
    if (token.kind !== 'option') continue
    const kind = Object.hasOwn(kinds, token.name) ? kinds[token.name] : undefined
    if (!kind) return `unknown option ${token.rawName} (${describe(kinds)})`
    if (kind === 'boolean' && token.value !== undefined) return `${token.rawName} takes no value`
    if (kind === 'boolean') continue
    if (token.value === undefined) return `${token.rawName} needs a value`
    // Another option where the value belongs is far likelier a forgotten value than a value.
    if (!token.inlineValue && token.value.startsWith('-')) return `${token.rawName} needs a value (one that starts with "-" is written ${token.rawName}=<value>)`
  }
  return undefined
}

const toConfig = (kinds: OptionKinds) => Object.fromEntries(Object.entries(kinds).map(([name, type]) => [name, { type }]))

/**
 * A verb's arguments and its `--name value` options, parsed strictly: an option the verb does not
 * take, or one left without its value, is a usage mistake, so nothing runs on a misspelt command.
 */
export function parseOptions<O extends OptionKinds>(args: string[], kinds: O): Parsed<O> {
  const marked = args.map((arg) => (NEGATIVE_NUMBER.test(arg) ? MARK + arg : arg))
  try {
    const { values, positionals } = parseArgs({ args: marked, options: toConfig(kinds), strict: true, allowPositionals: true })
    const options = Object.fromEntries(Object.entries(values).map(([name, value]) => [name, typeof value === 'string' ? unmark(value) : value]))
    return { positionals: positionals.map(unmark), options: options as Parsed<O>['options'] }
  } catch (error) {
    if (!String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS_')) throw error
    throw new UsageError(explain(marked, kinds) ?? (error as Error).message)
  }
}
