/*
 * Prints, from servers started in demo mode, user 10001's study sessions by kind, then those with
 * an attempted question, then every question favourite. It asserts nothing, so it fails only on a
 * thrown error or after 60 seconds.
 */
import { it } from 'vitest'
import { sqlIn, startServers } from '../../helpers.ts'
it('debug', async () => {
  const s = await startServers({ env: { DEMO_MODE: '1' } })
  const db = sqlIn(s.store)
  console.log(JSON.stringify(await db.all("SELECT kind, COUNT(*) AS n, MIN(created_at) AS a, MAX(created_at) AS b FROM study_sessions WHERE user_id = 10001 GROUP BY kind ORDER BY kind")))
  console.log(JSON.stringify(await db.all("SELECT s.kind, COUNT(*) AS n FROM study_sessions s WHERE s.user_id = 10001 AND EXISTS (SELECT 1 FROM study_session_questions q WHERE q.session_id = s.id AND q.attempted = 1) GROUP BY s.kind ORDER BY s.kind")))
  console.log(JSON.stringify(await db.all("SELECT * FROM question_favorites ORDER BY id")))
  await s.stop()
}, 60000)
