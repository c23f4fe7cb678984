/**
 * Reading the YAML files of the quiz, scenario and questionnaire packs field by field: every
 * fault is recorded as "file:line: path.to.field: message" and reading goes on, so one import
 * reports all of a pack's problems at once. Unknown fields are faults (a typo must not silently
 * drop a value), and a text field holding a number or a date is refused rather than converted.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, resolve, sep } from 'node:path'
import { isMap, isScalar, isSeq, LineCounter, parseDocument, type Node as YamlNode } from 'yaml'

/** One problem of a pack, with the file (from the pack's folder) and line it is on. */
export interface PackIssue {
  file: string
  line?: number
  message: string
}

/** A pack that cannot be imported, with every problem found in it. */
export class PackError extends Error {
  constructor(readonly issues: PackIssue[]) {
    super(issues.map((i) => `${i.file}${i.line ? `:${i.line}` : ''}: ${i.message}`).join('\n'))
    this.name = 'PackError'
  }
}

export const PACK_KEY = /^[a-z][a-z0-9-]{0,63}$/
/** Words some YAML readers take for booleans or null: never keys. */
const YAML_WORDS = new Set(['y', 'n', 'yes', 'no', 'on', 'off', 'true', 'false', 'null'])

/** One value of a file, with where it stands. */
export interface Field {
  node: unknown
  path: string
  line?: number
}

export class PackFile {
  readonly root: Field
  private readonly counter = new LineCounter()

  constructor(
    readonly file: string,
    source: string,
    private readonly issues: PackIssue[],
  ) {
    const doc = parseDocument(source.replace(/^\uFEFF/, ''), { lineCounter: this.counter, prettyErrors: false, uniqueKeys: true })
    for (const e of doc.errors) issues.push({ file, line: e.linePos?.[0]?.line, message: e.message.split('\n')[0] })
    this.root = { node: doc.contents, path: '', line: this.lineOf(doc.contents) }
  }

  lineOf(node: unknown): number | undefined {
    const at = (node as { range?: [number, number, number] } | null)?.range?.[0]
    return at === undefined ? undefined : this.counter.linePos(at).line
  }

  fail(field: Field, message: string): void {
    this.issues.push({ file: this.file, line: field.line, message: field.path ? `${field.path}: ${message}` : message })
  }

  private child(parent: Field, name: string | number, node: unknown, keyNode?: unknown): Field {
    const path = typeof name === 'number' ? `${parent.path}[${name}]` : parent.path ? `${parent.path}.${name}` : name
    // A field is reported at its name's line (a list's or map's first entry may stand lower).
    return { node, path, line: this.lineOf(keyNode) ?? this.lineOf(node) ?? parent.line }
  }

  /**
   * The fields of a map: `required` and `optional` name the allowed ones; anything else is a fault.
   * Answers the present fields by name (absent required ones are reported here).
   */
  map(field: Field, required: readonly string[], optional: readonly string[] = []): Record<string, Field> | undefined {
    if (!isMap(field.node)) {
      this.fail(field, 'expected a map of fields')
      return undefined
    }
    const allowed = new Set([...required, ...optional])
    const out: Record<string, Field> = {}
    for (const pair of field.node.items) {
      const name = isScalar(pair.key) ? String(pair.key.value) : ''
      const f = this.child(field, name, pair.value, pair.key)
      if (!allowed.has(name)) this.fail({ ...f, line: this.lineOf(pair.key) ?? f.line }, 'unknown field')
      else out[name] = f
    }
    for (const name of required) if (!(name in out)) this.fail(field, `${name} is missing`)
    return out
  }

  list(field: Field | undefined, min = 0, max = Infinity, what = 'entries'): Field[] {
    if (!field) return []
    if (!isSeq(field.node)) {
      this.fail(field, 'expected a list')
      return []
    }
    const items = field.node.items.map((n, i) => this.child(field, i, n))
    if (items.length < min || items.length > max) this.fail(field, max === Infinity ? `at least ${min} ${what}` : `${min} to ${max} ${what}, found ${items.length}`)
    return items
  }

  private scalar(field: Field | undefined): unknown {
    if (!field) return undefined
    return isScalar(field.node) ? field.node.value : (field.node as YamlNode | null) === null ? null : field.node
  }

  /** A plain text of min to max characters (a number, date or flag is refused, not converted). */
  text(field: Field | undefined, min: number, max: number): string {
    if (!field) return ''
    const v = this.scalar(field)
    if (typeof v !== 'string') {
      this.fail(field, 'must be a text (write numbers and times in quotes)')
      return ''
    }
    const t = v.trim()
    const n = [...t].length
    if (n < min || n > max) this.fail(field, `must be ${min} to ${max} characters, found ${n}`)
    return t
  }

  int(field: Field | undefined, min: number, max: number): number {
    if (!field) return min
    const v = this.scalar(field)
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      this.fail(field, `must be a whole number from ${min} to ${max}`)
      return min
    }
    return v
  }

  bool(field: Field | undefined, fallback = false): boolean {
    if (!field) return fallback
    const v = this.scalar(field)
    if (typeof v !== 'boolean') {
      this.fail(field, 'must be true or false')
      return fallback
    }
    return v
  }

  key(field: Field | undefined): string {
    if (!field) return ''
    const v = this.scalar(field)
    const k = typeof v === 'string' ? v : ''
    if (!PACK_KEY.test(k) || YAML_WORDS.has(k)) this.fail(field, `must be a key: lowercase letters, digits and "-", starting with a letter, at most 64, got "${String(v)}"`)
    return k
  }
}

/** Reads a pack file; a missing one is a fault of its own. */
export function packFile(dir: string, file: string, issues: PackIssue[]): PackFile | undefined {
  const full = join(dir, file)
  if (!existsSync(full)) {
    issues.push({ file, message: 'missing' })
    return undefined
  }
  return new PackFile(file, readFileSync(full, 'utf8'), issues)
}

const PICTURES = new Set(['.png', '.jpg', '.jpeg', '.webp'])

/**
 * A file the pack names, inside the pack folder: answers its path relative to the folder, or ''
 * with a fault when it is outside, missing, of another type or too large.
 */
export function packAsset(f: PackFile, field: Field | undefined, dir: string, rule: { types?: Set<string>; maxBytes: number }): string {
  if (!field) return ''
  const ref = f.text(field, 1, 300)
  if (!ref) return ''
  const types = rule.types ?? PICTURES
  const root = resolve(dir)
  const full = resolve(root, ref)
  const inside = full.startsWith(root + sep)
  if (!inside || ref.includes('\\')) {
    f.fail(field, `"${ref}" must be a file inside the pack folder`)
    return ''
  }
  if (!types.has(extname(full).toLowerCase())) {
    f.fail(field, `"${ref}" must be a ${[...types].join(', ')} file`)
    return ''
  }
  if (!existsSync(full) || !statSync(full).isFile()) {
    f.fail(field, `"${ref}" does not exist`)
    return ''
  }
  const bytes = statSync(full).size
  if (bytes > rule.maxBytes) {
    f.fail(field, `"${ref}" is ${Math.ceil(bytes / 1024)} KB, at most ${Math.floor(rule.maxBytes / 1024)} KB`)
    return ''
  }
  return relative(root, full).split(sep).join('/')
}

/** The texts of a pack as the screens' markup: escaped, paragraphs at blank lines, <br> at single line breaks. */
export function plainToHtml(text: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
  return escaped
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n+/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${p.replace(/[ \t]*\n[ \t]*/g, '<br>')}</p>`)
    .join('')
}

/** A stored file's name for a pack asset: the pack's area and its path, flattened. */
export const storedName = (ref: string) => ref.replace(/\//g, '-')
