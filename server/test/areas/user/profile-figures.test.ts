/*
 * Checks that the study figures in the user record follow the database at once. One member's
 * record is read through the API, a row is written straight to the store, and the record is read
 * again. Expected values are mostly offsets from the first read, so the seeded figures do not
 * matter, but the steps build on each other and must keep their order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bearer, postJson, startServers, tokenFor, USER_INFO, type TestServers, sqlIn } from '../../helpers.ts'

let s: TestServers | undefined
afterEach(async () => {
  await s?.stop()
  s = undefined
})

// The user record's study figures are kept between reads: each write that changes them must show at once.
describe('the study figures of the user record', () => {
  it('follow credited study, finished sessions, on-site training and a change of organisation', async () => {
    s = await startServers()
    const t = s
    const token = await tokenFor(t.main)
    const info = async () => (await postJson(t.main, USER_INFO, {}, bearer(token))).body.data
    const user = 10001
    const content = (await sqlIn(t.store).value('SELECT id FROM contents ORDER BY id LIMIT 1'))!
    const org = (await sqlIn(t.store).value('SELECT org_id FROM users WHERE id = ?', user))!
    const now = t.clock()
    const first = await info()
    // With nothing written in between, a repeated read must give the same record.
    expect(await info()).toEqual(first)

    // 7200 seconds are 2 hours, and the new row adds one reading.
    await sqlIn(t.store).run("INSERT INTO study_credits (user_id, content_id, day, seconds, last_at) VALUES (?, ?, '2001-01-01', 7200, ?)", user, content, now)
    const studied = await info()
    expect(studied.learnCount).toBe(first.learnCount + 1)
    expect(studied.elearningTime).toBeCloseTo(first.elearningTime + 2, 1)

    // The row now holds 3 hours in place of 2, so the total is 3 above the start, not 5.
    await sqlIn(t.store).run("UPDATE study_credits SET seconds = 10800 WHERE user_id = ? AND day = '2001-01-01'", user)
    expect((await info()).elearningTime).toBeCloseTo(first.elearningTime + 3, 1)

    // Started 30 minutes before it finished, the session adds half an hour: 3 + 0.5 = 3.5.
    await sqlIn(t.store).run("INSERT INTO study_sessions (user_id, kind, rule_code, created_at, finished_at) VALUES (?, 'QUESTION_DAILY', 'mrdt', ?, ?)", user, now - 30 * 60_000, now)
    const session = (await info()).elearningTime
    expect(session).toBeCloseTo(first.elearningTime + 3.5, 1)

    await sqlIn(t.store).run("INSERT INTO training_records (user_id, org_id, title, start_date, end_date, class_hour, imported_at) VALUES (?, ?, '消防演练', '2001-02-01', '2001-02-01', 4, ?)", user, org, now)
    const trained = await info()
    expect(trained.offlinetrainTime).toBeCloseTo(first.offlinetrainTime + 4, 1)

    // On-site hours count for the member's current organisation only.
    await sqlIn(t.store).run('UPDATE users SET org_id = NULL WHERE id = ?', user)
    expect((await info()).offlinetrainTime).toBe(0)
    // The training record was never removed, so its hours return with the organisation.
    await sqlIn(t.store).run('UPDATE users SET org_id = ? WHERE id = ?', org, user)
    expect((await info()).offlinetrainTime).toBeCloseTo(trained.offlinetrainTime, 1)

    // Removing a credit must show as well: the reading count falls back to where it began.
    await sqlIn(t.store).run("DELETE FROM study_credits WHERE user_id = ? AND day = '2001-01-01'", user)
    expect((await info()).learnCount).toBe(first.learnCount)
  })
})
