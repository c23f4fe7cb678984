import { afterEach, describe, expect, it } from 'vitest'
import { openTestStore } from '../../engine.ts'
import { bearer, postJson, sqlIn, startServers, tokenFor, USER_INFO, type TestServers } from '../../helpers.ts'

let s: TestServers | undefined
afterEach(async () => {
  await s?.stop()
  s = undefined
})

const USER = 10001
const DAY = 24 * 3600_000

// The whole user record is kept between reads: every write that changes what it shows must show on the next read.
describe('the kept user record', () => {
  it('shows each change of what it is made of at once, whichever connection writes it', async () => {
    s = await startServers()
    const t = s
    const token = await tokenFor(t.main)
    const info = async () => (await postJson(t.main, USER_INFO, {}, bearer(token))).body.data
    const other = await openTestStore(t.dataDir)
    try {
      const here = sqlIn(t.store)
      const { org_id: org, project_id: project } = (await here.get('SELECT org_id, project_id FROM users WHERE id = ?', USER))!
      expect(org).not.toBeNull()
      // A second member of the same organisation, whose points move the signed-in member's rank.
      const rival = await here.value(
        "INSERT INTO users (user_name, nick_name, phone, org_id, total_point, created_at, updated_at) VALUES ('rival', 'rival', '13900000009', ?, 0, 0, 0) RETURNING id",
        org,
      )
      type Record = { [field: string]: unknown; learningorder: number }
      type Sql = ReturnType<typeof sqlIn>
      // Each write differs by round (`n`), so a record kept from the first round cannot pass the second.
      const writes: { name: string; write: (db: Sql, n: number) => Promise<unknown>; shows: (d: Record, before: Record, n: number) => void }[] = [
        { name: 'a new nickname', write: (db, n) => db.run('UPDATE users SET nick_name = ? WHERE id = ?', `新名字${n}`, USER), shows: (d, _, n) => expect(d.nickName).toBe(`新名字${n}`) },
        {
          name: 'growth points',
          write: (db, n) => db.run('UPDATE users SET total_point = ? WHERE id = ?', 5000 + n, USER),
          shows: (d, _, n) => expect(d).toMatchObject({ totalPoint: 5000 + n, gradName: '安全先锋' }),
        },
        { name: 'gold', write: (db, n) => db.run('UPDATE users SET gold = ? WHERE id = ?', 777 + n, USER), shows: (d, _, n) => expect(d.point).toBe(777 + n) },
        {
          name: "the organisation's name",
          write: (db, n) => db.run('UPDATE organisations SET org_name = ? WHERE id = ?', `新的单位${n}`, org),
          shows: (d, _, n) => expect(d.orgName).toBe(`新的单位${n}`),
        },
        {
          name: 'another member passing the user',
          write: (db) => db.run('UPDATE users SET total_point = 99999 WHERE id = ?', rival),
          shows: (d, before) => expect(d).toMatchObject({ learningorder: before.learningorder + 1, leaningasc: 'desc' }),
        },
        {
          name: 'a member joining with more points (a points figure no one had)',
          write: (db) =>
            db.run("INSERT INTO users (user_name, nick_name, phone, org_id, total_point, created_at, updated_at) VALUES ('top', 'top', '13900000008', ?, 123456, 0, 0)", org),
          shows: (d, before) => expect(d.learningorder).toBe(before.learningorder + 1),
        },
        { name: "today's sign-in", write: (db) => db.run("UPDATE users SET last_sign_day = '2025-06-02' WHERE id = ?", USER), shows: (d) => expect(d.signFlag).toBe('Y') },
      ]
      if (project !== null) {
        writes.push({
          name: "the project's name",
          write: (db, n) => db.run('UPDATE projects SET project_name = ? WHERE id = ?', `新的项目${n}`, project),
          shows: (d, _, n) => expect(d.projectName).toBe(`新的项目${n}`),
        })
      }
      for (const [n, [connection, db]] of [
        ['this server', here],
        ['another process', sqlIn(other)],
      ].entries() as IterableIterator<[number, [string, Sql]]>) {
        for (const { name, write, shows } of writes) {
          // Read twice, so the next read is served from what was kept.
          await info()
          const before = await info()
          await write(db, n)
          try {
            shows(await info(), before, n)
          } catch (error) {
            throw new Error(`${name} written by ${connection}: ${(error as Error).message}`, { cause: error })
          }
        }
        await here.run("UPDATE users SET total_point = 0, last_sign_day = NULL WHERE id = ? OR user_name IN ('rival', 'top')", USER)
        await here.run("DELETE FROM users WHERE user_name = 'top'")
        await here.run('DELETE FROM member_ranks WHERE user_id = ?', USER)
      }
    } finally {
      await other.close()
    }
  })

  it("turns the day's sign-in off at the next day with nothing written", async () => {
    s = await startServers()
    const t = s
    const token = await tokenFor(t.main)
    const info = async () => (await postJson(t.main, USER_INFO, {}, bearer(token))).body.data
    await sqlIn(t.store).run("UPDATE users SET last_sign_day = '2025-06-02' WHERE id = ?", USER)
    expect((await info()).signFlag).toBe('Y')
    expect((await info()).signFlag).toBe('Y')
    t.clock.advance(DAY)
    expect((await info()).signFlag).toBe('N')
  })
})
