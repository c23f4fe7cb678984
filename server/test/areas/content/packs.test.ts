/*
 * Builds small content packs in temporary directories and checks how they are validated, imported
 * and turned into HTML. `pack` writes a valid pack after letting a test alter its files, and
 * `issuesOf` returns what validation reports about it. The import tests run servers and compare
 * row counts, ids and lists before and after, while the last test goes through the ops command and
 * reads its exit codes and log. Temporary directories collect in `dirs` and are removed after each
 * test, once the servers have stopped.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { bodyHtml, importContentPack, PackError, readContentPack } from '../../../src/areas/content/pack.ts'
import { opsIn, sqlIn, startServers, type TestServers } from '../../helpers.ts'
import { dropTestDatabase } from '../../engine.ts'

/**
 * Left undefined by the tests that need no servers. It is cleared after each stop so that a later
 * test does not stop the same servers again.
 */
let s: TestServers | undefined
const dirs: string[] = []
afterEach(async () => {
  await s?.stop()
  s = undefined
  // `splice(0)` hands over the directories and empties the list in one step, so the next test
  // starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const ITEM = `---
title: 用电安全常识
catalog: power
source: 测试来源
kind: oneCover
covers: [media/cover.webp]
questions:
  - type: judge
    title: 湿手可以插拔插头。
    options: [{ text: 正确 }, { text: 错误, right: true }]
    explain: 湿手导电，容易触电。
---
不要用湿手接触电器。<script>alert(1)</script>
`

/** A small valid pack; `change` edits its files before it is returned. */
function pack(change: (files: Record<string, string>) => void = () => {}) {
  // The item names no key of its own; the import test finds it as 'power-basics', the name of its
  // file.
  const dir = mkdtempSync(join(tmpdir(), 'velotra-pack-'))
  dirs.push(dir)
  const files: Record<string, string> = {
    'catalog.yaml': '- key: safety\n  name: 安全\n  children:\n    - key: power\n      name: 用电\n      slides:\n        - img: media/banner.webp\n          item: power-basics\n',
    'items/power-basics.md': ITEM,
    'media/cover.webp': 'webp',
    'media/banner.webp': 'webp',
  }
  // Runs before anything is written, so a deleted entry means a file that never exists on disk.
  change(files)
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' to the file path gives its parent directory, which `recursive` creates when
    // needed and accepts when it is already there.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

const issuesOf = (dir: string) => {
  try {
    readContentPack(dir)
  } catch (e) {
    if (e instanceof PackError) return e.issues
    // Anything other than a PackError is passed on. Swallowing it would make a crash look like a
    // pack without issues.
    throw e
  }
  return []
}

describe('content packs', () => {
  it.each([
    ['an unknown catalogue', (f: Record<string, string>) => (f['items/power-basics.md'] = ITEM.replace('catalog: power', 'catalog: nowhere')), 'items/power-basics.md', 3, /nowhere/],
    ['a catalogue that has tags', (f: Record<string, string>) => (f['items/power-basics.md'] = ITEM.replace('catalog: power', 'catalog: safety')), 'items/power-basics.md', 3, /has tags/],
    ['a missing cover file', (f: Record<string, string>) => delete f['media/cover.webp'], 'items/power-basics.md', 6, /media\/cover\.webp does not exist/],
    ['a true/false question with a third option', (f: Record<string, string>) => (f['items/power-basics.md'] = ITEM.replace('{ text: 错误, right: true }]', '{ text: 错误, right: true }, { text: 不确定 }]')), 'items/power-basics.md', 10, /true\/false/],
    ['a slide naming no item', (f: Record<string, string>) => (f['catalog.yaml'] = f['catalog.yaml'].replace('item: power-basics', 'item: gone')), 'catalog.yaml', 8, /gone/],
    ['broken YAML', (f: Record<string, string>) => (f['items/power-basics.md'] = ITEM.replace('kind: oneCover', 'kind: [oneCover')), 'items/power-basics.md', undefined, /./],
  ])('reports %s with its file and line', (_label, change, file, line, message) => {
    const issues = issuesOf(pack(change))
    // Looks for one matching issue and ignores others, since one mistake may be reported in
    // several ways. When none matches, the whole list appears in the failure message.
    const issue = issues.find((i) => i.file === file && message.test(i.message))
    expect(issue, JSON.stringify(issues)).toBeDefined()
    if (line !== undefined) expect(issue!.line).toBe(line)
  })

  it('imports nothing from a pack with a problem, and the same pack twice leaves one copy of everything', async () => {
    s = await startServers()
    const filesDir = join(s.dataDir, 'files')
    const count = async (table: string) => Number(await sqlIn(s!.store).value(`SELECT COUNT(*) FROM ${table}`))
    const counts = async () => ({ contents: await count('contents'), questions: await count('questions'), catalogs: await count('content_catalogs') })
    const before = await counts()

    // The missing file is a slide's image, named in the catalogue and not in the item, yet the
    // item must not be imported either.
    await expect(importContentPack(s!.ctx, pack((f) => delete f['media/banner.webp']), filesDir)).rejects.toThrow(PackError)
    expect(await count('contents')).toBe(before.contents)

    const good = pack()
    const first = await importContentPack(s.ctx, good, filesDir)
    // The catalogues are 'safety' and its child 'power'; the media are the cover and the banner.
    expect(first).toEqual({ catalogs: 2, items: 1, questions: 1, media: 2 })
    const id = await s.ctx.repos.content.idByKey('power-basics')
    expect(id).toEqual(expect.any(Number))
    await importContentPack(s.ctx, good, filesDir)
    // The second import must keep the row's id, because other tables, such as the study credits,
    // refer to a content by it.
    expect(await s.ctx.repos.content.idByKey('power-basics')).toBe(id)
    expect(await counts()).toEqual({
      contents: before.contents + 1,
      questions: before.questions + 1,
      catalogs: before.catalogs + 2,
    })
  })

  it('shows what an import added in the lists at once, although lists are kept for a few seconds', async () => {
    s = await startServers()
    const filesDir = join(s.dataDir, 'files')
    await importContentPack(s.ctx, pack(), filesDir)
    const catalogId = (await s.ctx.repos.content.catalogIdByKey('power'))!
    // This read also fills the kept list. Without it, the read after the second import could not
    // show whether an outdated list is still served.
    expect(await s.ctx.repos.content.page(catalogId, 15, 0)).toHaveLength(1)
    await importContentPack(s.ctx, pack((f) => (f['items/power-more.md'] = ITEM.replace('用电安全常识', '插座使用常识'))), filesDir)
    expect((await s.ctx.repos.content.page(catalogId, 15, 0)).map((c) => c.title)).toEqual(['用电安全常识', '插座使用常识'])
  })

  it('turns Markdown into HTML that shows raw markup as text', () => {
    const html = bodyHtml('**注意** <script>alert(1)</script>\n\n![图](media/a.webp)\n\n[链接](javascript:alert(1))')
    expect(html).toContain('<strong>注意</strong>')
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('href="javascript:')
    // A relative `media/` path becomes a `self:` address under the served content files.
    expect(html).toContain('src="self:/files/content/a.webp"')
  })

  it('is imported by the ops command, which logs what it did', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velotra-ops-'))
    dirs.push(dataDir)
    const code = async (argv: string[]) => (await opsIn(dataDir, argv)).code
    try {
      // The exit codes tell the outcomes apart: 0 for done, 1 for a pack with a problem and 2 for
      // an unknown command.
      expect(await code(['content', 'import', pack()])).toBe(0)
      expect(await code(['content', 'import', pack((f) => delete f['media/cover.webp'])])).toBe(1)
      expect(await code(['ledger', 'verify'])).toBe(0)
      expect(await code(['nothing', 'here'])).toBe(2)
    } finally {
      // Runs in `finally` so that a failed expectation does not leave the test database behind.
      await dropTestDatabase(dataDir)
    }
    const log = (await import('node:fs')).readFileSync(join(dataDir, 'ops.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    // Four commands ran but three are logged: the failed import is recorded with `ok` false, the
    // unknown command not at all.
    expect(log.map((l: { area: string; verb: string; ok: boolean }) => [l.area, l.verb, l.ok])).toEqual([
      ['content', 'import', true],
      ['content', 'import', false],
      ['ledger', 'verify', true],
    ])
  })
})
