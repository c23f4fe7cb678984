/**
 * One entry for every kind of pack the operator imports with `content import <folder>`: a content
 * pack, a quiz, scenario or questionnaire pack, or a folder holding several of them (content/,
 * quiz/, scenes/, naires/). Every pack of the folder is checked before any is imported, so a
 * fault anywhere imports nothing.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx } from '../../context.ts'
import { importContentPack, PackError, readContentPack, type PackIssue } from './pack.ts'
import { importNairePack, readNairePack } from '../naires/pack.ts'
import { importQuizPack, readQuizPack } from '../questions/pack.ts'
import { importScenePack, readScenePack } from '../scenes/pack.ts'

export type PackKind = 'content' | 'quiz' | 'scenes' | 'naires'

/** What tells each kind of pack folder apart. */
const MARKER: Record<PackKind, string> = { content: 'items', quiz: 'banks', scenes: 'lessons', naires: 'forms' }
const SUBFOLDER: Record<PackKind, string> = { content: 'content', quiz: 'quiz', scenes: 'scenes', naires: 'naires' }
const KINDS = Object.keys(MARKER) as PackKind[]

/** The packs a folder holds: itself when it is one, else its subfolders that are. */
export function packsIn(dir: string): { kind: PackKind; dir: string }[] {
  const own = KINDS.find((k) => existsSync(join(dir, MARKER[k])))
  if (own) return [{ kind: own, dir }]
  return KINDS.flatMap((k) => {
    const sub = join(dir, SUBFOLDER[k])
    return existsSync(join(sub, MARKER[k])) ? [{ kind: k, dir: sub }] : []
  })
}

const READERS: Record<PackKind, (dir: string) => unknown> = { content: readContentPack, quiz: readQuizPack, scenes: readScenePack, naires: readNairePack }

/** Checks every pack of the folder; throws one PackError with all their problems, each file named from the folder. */
export function checkPacks(dir: string): { kind: PackKind; dir: string }[] {
  const packs = packsIn(dir)
  if (packs.length === 0) {
    throw new PackError([{ file: '.', message: 'no pack here: expected items/, banks/, lessons/ or forms/, or the subfolders content/, quiz/, scenes/, naires/' }])
  }
  const issues: PackIssue[] = []
  for (const p of packs) {
    try {
      READERS[p.kind](p.dir)
    } catch (error) {
      if (!(error instanceof PackError)) throw error
      const prefix = p.dir === dir ? '' : `${SUBFOLDER[p.kind]}/`
      issues.push(...error.issues.map((i) => ({ ...i, file: prefix + i.file })))
    }
  }
  if (issues.length) throw new PackError(issues)
  return packs
}

export interface ImportOptions {
  filesDir: string
  /** Who the packs' demo records belong to, when that user exists. */
  demoUserId?: number
}

/** Checks every pack of the folder, then imports each; answers one line per pack. */
export async function importPacks(
  ctx: Pick<Ctx, 'store' | 'repos' | 'clock'>,
  dir: string,
  options: ImportOptions,
): Promise<{ kind: PackKind; summary: Record<string, number> }[]> {
  const results: { kind: PackKind; summary: Record<string, number> }[] = []
  for (const p of checkPacks(dir)) {
    const summary: Record<string, number> =
      p.kind === 'content'
        ? { ...(await importContentPack(ctx, p.dir, options.filesDir)) }
        : p.kind === 'quiz'
          ? { ...(await importQuizPack(ctx, p.dir, options.filesDir, options)) }
          : p.kind === 'scenes'
            ? { ...(await importScenePack(ctx, p.dir, options.filesDir)) }
            : { ...(await importNairePack(ctx, p.dir, options)) }
    results.push({ kind: p.kind, summary })
  }
  return results
}

export const describeImport = (r: { kind: PackKind; summary: Record<string, number> }) =>
  `${r.kind}: imported ${Object.entries(r.summary).map(([k, n]) => `${n} ${k}`).join(', ')}`
