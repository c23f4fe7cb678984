/*
 * Guards the folder structure of the server by reading its sources as text. `sources` collects the
 * TypeScript files, `importsOf` resolves the relative modules they name, and the tests filter the
 * resulting `files` list for imports that cross a forbidden border. The last test compares
 * folders, registered areas and contract modules.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { AREAS } from '../src/app.ts'
import { contract } from './helpers.ts'

const SRC = resolve(import.meta.dirname, '..', 'src')
const AREAS_DIR = join(SRC, 'areas')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sources(join(dir, entry.name)) : entry.name.endsWith('.ts') ? [join(dir, entry.name)] : [],
  )
}

/**
 * Covers static, side-effect and dynamic imports, re-exports and module declarations. The path
 * must begin with `./` or `../`, so packages are left out.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|declare module\s+)['"](\.{1,2}\/[^'"]+)['"]/g

/** Every relative module a file names, as paths from server/src. */
function importsOf(file: string): string[] {
  // The specifier is resolved from the importing file's folder: `../../app.ts` in
  // `areas/user/index.ts` becomes `app.ts`.
  return [...readFileSync(file, 'utf8').matchAll(SPECIFIER)].map((m) => relative(SRC, resolve(dirname(file), m[1])))
}

/**
 * The added slash keeps a sibling such as `areas-old` from counting as part of `areas`.
 */
const inside = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`)
const files = sources(SRC).map((file) => ({ path: relative(SRC, file), imports: importsOf(file) }))

describe('the server layout', () => {
  it('keeps the core free of the areas: only app.ts, ops/main.ts and the demo seed import one', () => {
    const allowed = (path: string) => path === 'app.ts' || path === 'ops/main.ts' || inside(path, 'demo') || inside(path, 'areas')
    // Offenders are listed as `file -> import`, so a failing comparison with `[]` prints where to
    // look.
    const offending = files.flatMap((f) => (allowed(f.path) ? [] : f.imports.filter((i) => inside(i, 'areas')).map((i) => `${f.path} -> ${i}`)))
    expect(offending).toEqual([])
  })

  it('lets app.ts name each area by its index alone', () => {
    const app = files.find((f) => f.path === 'app.ts')!
    const named = app.imports.filter((i) => inside(i, 'areas'))
    expect(named.filter((i) => !/^areas\/[a-z]+\/index\.ts$/.test(i))).toEqual([])
    // Without this, an import pattern that matched nothing would leave `named` empty and pass the
    // check above.
    expect(named.length).toBeGreaterThanOrEqual(AREAS.length)
  })

  it('keeps the demo above the areas: nothing but app.ts imports it', () => {
    const offending = files.flatMap((f) =>
      f.path === 'app.ts' || inside(f.path, 'demo') ? [] : f.imports.filter((i) => inside(i, 'demo')).map((i) => `${f.path} -> ${i}`),
    )
    expect(offending).toEqual([])
  })

  it('has one registered area per contract module, and the ledger, each with its index and README', () => {
    // `ledger` is added by hand because it is an area without a contract module.
    const expected = [...Object.keys(contract), 'ledger'].sort()
    expect(AREAS.map((a) => a.name).sort()).toEqual(expected)
    const folders = readdirSync(AREAS_DIR, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name)
    expect(folders.sort()).toEqual(expected)
    for (const name of expected) {
      expect(existsSync(join(AREAS_DIR, name, 'index.ts')), `${name}/index.ts`).toBe(true)
      expect(existsSync(join(AREAS_DIR, name, 'README.md')), `${name}/README.md`).toBe(true)
    }
  })
})
