/*
 * Checks that the discover home, whose answer is kept between calls, never shows outdated content.
 * One test goes through a list of writes, first on the server's own connection and then on a
 * second one, reading the home before and after each write. The writes run in order on one
 * database and some build on the state left by those before. The other test writes nothing after
 * its set-up and moves only the manual clock across a publishing time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { records } from '../../../src/shared.ts'
import { bearer, contract, manualClock, pathOf, postJson, sqlIn, startServers, tokenFor, type TestServers } from '../../helpers.ts'
import { openTestStore } from '../../engine.ts'

type Sql = ReturnType<typeof sqlIn>

let s: TestServers | undefined
afterEach(async () => {
  await s?.stop()
  s = undefined
})

/**
 * Has to be the account `tokenFor` signs in by default, since submissions written for this id are
 * expected on that account's home.
 */
const USER = 10001
const HOUR = 3600_000
// The demo questionnaires are published in December 2026.
const start = () => startServers({ clock: manualClock(Date.UTC(2027, 0, 10, 2)) })

/**
 * Signs in once and returns a reader for that token, so no sign-in falls between a write and the
 * read that must show it.
 */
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
    // A second connection to the same data, playing the part of another process: the server gets
    // no call that would tell it of these writes.
    const other = await openTestStore(t.dataDir)
    const id = (n: records.NaireSummary) => Number(n.naireId)
    const naireIds = (d: records.Discovery) => d.questionnaireList.map(id)
    try {
      // Each write differs by round (`n`), so an answer kept from the first round cannot pass the second.
      const writes: { name: string; write: (db: Sql, before: records.Discovery, n: number) => Promise<unknown>; shows: (d: records.Discovery, before: records.Discovery, n: number) => void }[] = [
        {
          name: "the user's submission",
          // Picks the first questionnaire the user has not taken part in. `shows` makes the same
          // pick from the same `before`, so both speak of one questionnaire.
          write: (db, before) => {
            const open = before.questionnaireList.find((q) => !q.whetherToParticipate)
            expect(open).toBeDefined()
            return db.run('INSERT INTO naire_submissions (user_id, naire_id, created_at) VALUES (?, ?, 0)', USER, id(open!))
          },
          shows: (d, before) => {
            const open = before.questionnaireList.find((q) => !q.whetherToParticipate)!
            expect(d.questionnaireList.find((q) => q.naireId === open.naireId)?.whetherToParticipate).toBe(true)
          },
        },
        {
          name: "the user's submission withdrawn",
          // Undoes the submission made just before, which also gives the second round an
          // unanswered questionnaire to start from.
          write: (db) => db.run('DELETE FROM naire_submissions WHERE user_id = ?', USER),
          shows: (d) => expect(d.questionnaireList.every((q) => !q.whetherToParticipate)).toBe(true),
        },
        {
          name: "a questionnaire's title",
          write: (db, before, n) => db.run('UPDATE naires SET title = ? WHERE id = ?', `新的问卷${n}`, id(before.questionnaireList[0])),
          shows: (d, _, n) => expect(d.questionnaireList[0].naireTitle).toBe(`新的问卷${n}`),
        },
        {
          name: 'a questionnaire pinned from below the shown ones',
          // Takes the lowest id among the active, published or closed questionnaires not shown,
          // and dates it one millisecond past the latest one already due. One placeholder is
          // written per shown id, so the arguments must stay in this order: the clock twice, then
          // the ids.
          write: (db, before) =>
            db.run(
              `UPDATE naires SET pinned = 1, published_at = (SELECT MAX(published_at) + 1 FROM naires WHERE published_at <= ?)
               WHERE id = (SELECT id FROM naires WHERE active = 1 AND state IN ('published', 'closed') AND published_at <= ?
                 AND id NOT IN (${naireIds(before).map(() => '?').join(', ')}) ORDER BY id LIMIT 1)`,
              t.clock(),
              t.clock(),
              ...naireIds(before),
            ),
          // First makes sure the new head of the list was absent before, so that a mere reshuffle
          // of the shown ones cannot pass.
          shows: (d, before) => {
            expect(naireIds(before)).not.toContain(id(d.questionnaireList[0]))
            expect(d.questionnaireList[0].isTop).toBe('isTop')
          },
        },
        {
          name: 'a questionnaire back to draft',
          // Withdraws whatever heads the list, which after the previous write is the questionnaire
          // just pinned.
          write: (db, before) => db.run("UPDATE naires SET state = 'draft' WHERE id = ?", id(before.questionnaireList[0])),
          shows: (d, before) => expect(naireIds(d)).not.toContain(id(before.questionnaireList[0])),
        },
        {
          name: 'a new lesson',
          // `n` is added to the creation time, so the lesson of round 1 is a millisecond newer
          // than that of round 0 and takes the first place from it. It also keeps the two keys
          // apart.
          write: (db, _, n) =>
            db.run(
              "INSERT INTO scenes (key, name, abstract, cover, sort, point, gold, steps, min_play_ms, created_at, updated_at) VALUES (?, ?, '', '/c.webp', 0, 0, 0, '[]', 0, ?, 0)",
              `new-${n}`,
              `新的情景${n}`,
              t.clock() + n,
            ),
          shows: (d, _, n) => expect(d.sceneTrainlingList[0].sceneName).toBe(`新的情景${n}`),
        },
        {
          name: 'a banner picture',
          // The slide is found by its present picture, as read in `before`; the round number makes
          // the new path differ from the one already stored.
          write: (db, before, n) => db.run('UPDATE catalog_slides SET img = ? WHERE img = ?', `/files/new-${n}.webp`, before.slideList[0].img),
          shows: (d, _, n) => expect(d.slideList[0].img).toBe(`/files/new-${n}.webp`),
        },
      ]
      // `entries()` supplies the round: 0 for this server's connection, 1 for the other one.
      for (const [n, [connection, db]] of (
        [
          ['this server', sqlIn(t.store)],
          ['another process', sqlIn(other)],
        ] as [string, Sql][]
      ).entries()) {
        for (const { name, write, shows } of writes) {
          // Read twice, so the next read is served from what was kept.
          await home()
          const before = await home()
          await write(db, before, n)
          try {
            // The home is read straight after the write, with no wait and no clock change, so an
            // answer that merely expires after a while would fail.
            shows(await home(), before, n)
          } catch (error) {
            // The loops run many writes within one test, so the message names the write and the
            // connection; `cause` keeps the original assertion.
            throw new Error(`${name} written by ${connection}: ${(error as Error).message}`, { cause: error })
          }
        }
      }
    } finally {
      await other.close()
    }
  })

  it('shows a questionnaire once its publishing time comes, with nothing written', async () => {
    s = await start()
    const t = s
    const home = await homeOf(t)
    // Pinned, so it heads the list once published.
    const soon = Number(
      await sqlIn(t.store).value(
        "UPDATE naires SET pinned = 1, published_at = ? WHERE id = (SELECT MIN(id) FROM naires WHERE active = 1 AND state = 'published') RETURNING id",
        t.clock() + HOUR,
      ),
    )
    // The ids in the order shown, so both absence and first place can be checked.
    const shown = async () => (await home()).questionnaireList.map((n) => Number(n.naireId))
    expect(await shown()).not.toContain(soon)
    // Asked again so that an answer kept from the first call is tried too.
    expect(await shown()).not.toContain(soon)
    // One millisecond short of the publishing time the questionnaire must still be hidden.
    t.clock.advance(HOUR - 1)
    expect(await shown()).not.toContain(soon)
    // Now the clock equals `published_at` exactly, and that moment already counts as published.
    t.clock.advance(1)
    expect((await shown())[0]).toBe(soon)
    // And hides it again should the clock go back before it.
    t.clock.advance(-1)
    expect(await shown()).not.toContain(soon)
  })
})
