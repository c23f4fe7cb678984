/**
 * The help pack: the help centre's groups and articles as files an operator writes and reviews,
 * imported by `npm run ops -- help set <folder>` (the demo seed is one).
 *
 *   <folder>/groups.yaml        the groups in the order shown: key, name
 *   <folder>/articles/<key>.md  one article: YAML front matter (title, group, order), then its body in Markdown
 *
 * The pack is read and checked whole before anything is written. Setting a pack makes it the whole
 * help centre: articles and groups it no longer names are hidden, those it names are updated in place
 * (an article keeps its key, so links to it keep working).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { isMap } from 'yaml'
import type { Ctx } from '../../context.ts'
import { bodyHtml, PackError, type PackIssue } from '../content/pack.ts'
import { PACK_KEY, PackFile } from '../../packs/fields.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'

export const HELP_TITLE_MAX = 40
export const HELP_GROUP_NAME_MAX = 20

export interface HelpPack {
  groups: { key: string; name: string; articles: { key: string; title: string; order: number; html: string }[] }[]
}

export function readHelpPack(dir: string): HelpPack {
  const issues: PackIssue[] = []
  const groupsFile = join(dir, 'groups.yaml')
  const groups: HelpPack['groups'] = []
  if (!existsSync(groupsFile)) issues.push({ file: 'groups.yaml', message: 'the pack has no groups.yaml' })
  else {
    const f = new PackFile('groups.yaml', readFileSync(groupsFile, 'utf8'), issues)
    for (const field of f.list(f.root, 1, Infinity, 'groups')) {
      const fields = f.map(field, ['key', 'name'])
      if (!fields) continue
      const key = f.key(fields.key)
      const name = f.text(fields.name, 1, HELP_GROUP_NAME_MAX)
      if (key && groups.some((g) => g.key === key)) f.fail(fields.key, `group "${key}" is listed twice`)
      groups.push({ key, name, articles: [] })
    }
  }

  const articlesDir = join(dir, 'articles')
  const files = existsSync(articlesDir) ? readdirSync(articlesDir).filter((f) => f.endsWith('.md')).sort() : []
  for (const name of files) {
    const file = `articles/${name}`
    const key = basename(name, '.md')
    const source = readFileSync(join(articlesDir, name), 'utf8').replace(/^\uFEFF/, '')
    const m = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?([\s\S]*)$/.exec(source)
    if (!m) {
      issues.push({ file, line: 1, message: 'must begin with YAML front matter between two "---" lines' })
      continue
    }
    // The front matter starts on the file's second line: its lines are counted from there.
    const f = new PackFile(file, '\n' + m[1], issues)
    if (!PACK_KEY.test(key)) issues.push({ file, message: `the file name must be the article's key: lowercase letters, digits and "-"` })
    if (!isMap(f.root.node)) {
      f.fail(f.root, 'expected the fields title, group and order')
      continue
    }
    const fields = f.map(f.root, ['title', 'group'], ['order'])
    if (!fields) continue
    const title = f.text(fields.title, 1, HELP_TITLE_MAX)
    const groupKey = f.text(fields.group, 1, 64)
    const group = groups.find((g) => g.key === groupKey)
    if (!group) f.fail(fields.group, `group "${groupKey}" is not in groups.yaml`)
    const order = f.int(fields.order, 0, 9999)
    const body = m[2].trim()
    if (!body) issues.push({ file, message: 'the body is empty' })
    group?.articles.push({ key, title, order, html: bodyHtml(body) })
  }
  if (files.length === 0) issues.push({ file: 'articles/', message: 'the pack has no article' })
  if (issues.length) throw new PackError(issues)
  for (const g of groups) g.articles.sort((a, b) => a.order - b.order || a.key.localeCompare(b.key))
  return { groups }
}

export async function importHelpPack(ctx: Pick<Ctx, 'store' | 'repos'>, dir: string, on: Q | Store = ctx.store): Promise<{ groups: number; articles: number }> {
  const pack = readHelpPack(dir)
  const help = ctx.repos.messages
  await inTransaction(on, async (tx) => {
    await help.retireHelp(tx)
    for (const [gi, g] of pack.groups.entries()) {
      const groupId = await help.upsertHelpGroup({ key: g.key, name: g.name, sort: gi }, tx)
      for (const [ai, a] of g.articles.entries()) await help.upsertHelpArticle({ key: a.key, groupId, title: a.title, contentHtml: a.html, sort: ai }, tx)
    }
  })
  return { groups: pack.groups.length, articles: pack.groups.reduce((n, g) => n + g.articles.length, 0) }
}

export const DEMO_HELP_PACK = join(import.meta.dirname, '..', '..', '..', 'packs', 'demo', 'help')
