import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../../src/db/index.ts'
import type { records } from '../../../src/shared.ts'
import { bearer, contract, manualClock, pathOf, postJson, startServers, tokenFor, type TestServers } from '../../helpers.ts'

let s: TestServers | undefined
afterEach(async () => {
  await s?.stop()
  s = undefined
})

const USER = 10001
const HOUR = 3600_000
// The demo questionnaires are published in December 2026.
const start = () => startServers({ clock: manualClock(Date.UTC(2027, 0, 10, 2)) })

async function homeOf(t: TestServers) {
  const token = await tokenFor(t.main)
  return async () => (await postJson(t.main, pathOf(contract.discover.discovery), {}, bearer(token))).body.data as records.Discovery
}

// The answer is kept between calls: whatever changes what it shows must show on the next call.
describe('the kept discover home', () => {
  it('shows each change of what it is made of at once, whichever connection writes it', async () => {
    s = await start()
    const t = s
    const home = await homeOf(t)
    const other = openDatabase(t.dataDir)
    const id = (n: records.NaireSummary) => Number(n.naireId)
    const naireIds = (d: records.Discovery) => d.questionnaireList.map(id)
    try {
      // Each write differs by round (`n`), so an answer kept from the first round cannot pass the second.
      const writes: { name: string; write: (db: Db, before: records.Discovery, n: number) => unknown; shows: (d: records.Discovery, before: records.Discovery, n: number) => void }[] = [
        {
          name: "the user's submission",
          write: (db, before) => {
            const open = before.questionnaireList.find((q) => !q.whetherToParticipate)
            expect(open).toBeDefined()
            db.prepare('INSERT INTO naire_submissions (user_id, naire_id, created_at) VALUES (?, ?, 0)').run(USER, id(open!))
          },
          shows: (d, before) => {
            const open = before.questionnaireList.find((q) => !q.whetherToParticipate)!
            expect(d.questionnaireList.find((q) => q.naireId === open.naireId)?.whetherToParticipate).toBe(true)
          },
        },
        {
          name: "the user's submission withdrawn",
          write: (db) => db.prepare('DELETE FROM naire_submissions WHERE user_id = ?').run(USER),
          shows: (d) => expect(d.questionnaireList.every((q) => !q.whetherToParticipate)).toBe(true),
        },
        {
          name: "a questionnaire's title",
          write: (db, before, n) => db.prepare('UPDATE naires SET title = ? WHERE id = ?').run(`新的问卷${n}`, id(before.questionnaireList[0])),
          shows: (d, _, n) => expect(d.questionnaireList[0].naireTitle).toBe(`新的问卷${n}`),
        },
        {
          name: 'a questionnaire pinned from below the shown ones',
          write: (db, before) =>
            db
              .prepare(
                `UPDATE naires SET pinned = 1, published_at = (SELECT MAX(published_at) + 1 FROM naires WHERE published_at <= ?)
                 WHERE id = (SELECT id FROM naires WHERE active = 1 AND state IN ('published', 'closed') AND published_at <= ?
                   AND id NOT IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT 1)`,
              )
              .run(t.clock(), t.clock(), JSON.stringify(naireIds(before))),
          shows: (d, before) => {
            expect(naireIds(before)).not.toContain(id(d.questionnaireList[0]))
            expect(d.questionnaireList[0].isTop).toBe('isTop')
          },
        },
        {
          name: 'a questionnaire back to draft',
          write: (db, before) => db.prepare("UPDATE naires SET state = 'draft' WHERE id = ?").run(id(before.questionnaireList[0])),
          shows: (d, before) => expect(naireIds(d)).not.toContain(id(before.questionnaireList[0])),
        },
        {
          name: 'a new lesson',
          write: (db, _, n) =>
            db
              .prepare("INSERT INTO scenes (key, name, abstract, cover, sort, point, gold, steps, min_play_ms, created_at, updated_at) VALUES (?, ?, '', '/c.webp', 0, 0, 0, '[]', 0, ?, 0)")
              .run(`new-${n}`, `新的情景${n}`, t.clock() + n),
          shows: (d, _, n) => expect(d.sceneTrainlingList[0].sceneName).toBe(`新的情景${n}`),
        },
        {
          name: 'a banner picture',
          write: (db, before, n) => db.prepare('UPDATE catalog_slides SET img = ? WHERE img = ?').run(`/files/new-${n}.webp`, before.slideList[0].img),
          shows: (d, _, n) => expect(d.slideList[0].img).toBe(`/files/new-${n}.webp`),
        },
      ]
      for (const [n, [connection, db]] of [
        ['this server', t.db],
        ['another process', other],
      ].entries() as IterableIterator<[number, [string, Db]]>) {
        for (const { name, write, shows } of writes) {
          // Read twice, so the next read is served from what was kept.
          await home()
          const before = await home()
          write(db, before, n)
          try {
            shows(await home(), before, n)
          } catch (error) {
            throw new Error(`${name} written by ${connection}: ${(error as Error).message}`, { cause: error })
          }
        }
      }
    } finally {
      other.close()
    }
  })

  it('shows a questionnaire once its publishing time comes, with nothing written', async () => {
    s = await start()
    const t = s
    const home = await homeOf(t)
    // Pinned, so it heads the list once published.
    const soon = t.db
      .prepare("UPDATE naires SET pinned = 1, published_at = ? WHERE id = (SELECT MIN(id) FROM naires WHERE active = 1 AND state = 'published') RETURNING id")
      .pluck()
      .get(t.clock() + HOUR) as number
    const shown = async () => (await home()).questionnaireList.map((n) => Number(n.naireId))
    expect(await shown()).not.toContain(soon)
    expect(await shown()).not.toContain(soon)
    t.clock.advance(HOUR - 1)
    expect(await shown()).not.toContain(soon)
    t.clock.advance(1)
    expect((await shown())[0]).toBe(soon)
    // And hides it again should the clock go back before it.
    t.clock.advance(-1)
    expect(await shown()).not.toContain(soon)
  })
})
