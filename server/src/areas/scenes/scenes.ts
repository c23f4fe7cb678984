import type { Ctx } from '../../context.ts'
import { notFound, refused } from '../../domain/errors.ts'
import type { SceneCard } from './scenes-repo.ts'
import type { records } from '../../shared.ts'
import { searchKeyword } from '../../util/keyword.ts'
import { ledgerOf } from '../ledger/ledger.ts'
import { QUIZ_MSG, SCENE_RULE } from '../questions/quiz.ts'
import { inTransaction } from '../../db/index.ts'

export const SCENE_MSG = {
  unknown: QUIZ_MSG.unknownScene,
  notStarted: '请先开始学习该情景',
  tooEarly: '学习尚未完成，请学完全部内容',
} as const

/**
 * The screen reports the finish after its own timers; the server measures from the start's
 * request to the finish's, so a slow start request may make the lesson look this much shorter.
 */
export const PLAY_SLACK_MS = 1000

export const sceneCard = (s: SceneCard): records.SceneSummary => ({ sceneId: String(s.id), sceneName: s.name, sceneAbstract: s.abstract, coverUrl: s.cover })

/** Scenario lessons: lists, scripts, and the finish that pays once per day (points) and once ever (gold). */
export function createSceneService(ctx: Ctx) {
  const { store, repos, clock } = ctx
  const ledger = ledgerOf(ctx)

  return {
    async list(keyword: string | undefined, page: { pageNo: number; pageSize: number }): Promise<records.SceneSummary[]> {
      const k = searchKeyword(keyword)
      const offset = (page.pageNo - 1) * page.pageSize
      return (k ? await repos.scenes.search(k, page.pageSize, offset) : await repos.scenes.page(page.pageSize, offset)).map(sceneCard)
    },

    async detail(sceneId: number): Promise<records.SceneDetail> {
      const s = await repos.scenes.scene(sceneId)
      if (!s) throw notFound(SCENE_MSG.unknown)
      const steps = JSON.parse(s.steps) as Omit<records.SceneInteraction, 'sceneId'>[]
      return { ...sceneCard(s), sceneInteracList: steps.map((step) => ({ sceneId: String(s.id), ...step })) }
    },

    /**
     * Finishes the user's own open play of the lesson once the server has seen the script's
     * shortest playing time since its start. A finish repeated on the same record answers what
     * the first paid, and pays nothing.
     */
    finish: (userId: number, sceneId: number, otherId: string): Promise<records.SceneFinish> =>
      inTransaction(store, async (tx) => {
        const sessionId = /^\s*\d{1,15}\s*$/.test(otherId) ? Number(otherId) : NaN
        const session = Number.isSafeInteger(sessionId) ? await repos.quiz.lockSession(sessionId, userId, tx) : undefined
        if (!session || session.kind !== 'SCENE_TRAINING' || session.scene_id !== sceneId) throw refused(SCENE_MSG.notStarted)
        if (session.finished_at !== null) return { point: session.point, gold: session.gold }
        const scene = await repos.scenes.scene(sceneId, tx)
        if (!scene) throw notFound(SCENE_MSG.unknown)
        const now = clock()
        if (now - session.created_at < scene.min_play_ms - PLAY_SLACK_MS) throw refused(SCENE_MSG.tooEarly)
        const subject = `scene:${sceneId}`
        const point = await ledger.award({ userId, rule: SCENE_RULE, subject, amount: scene.point }, tx)
        const gold = (await repos.users.goldEnabled(userId, tx))
          ? await ledger.award({ userId, rule: SCENE_RULE, subject, currency: 'gold', once: 'ever', amount: scene.gold }, tx)
          : 0
        await repos.quiz.finish(session.id, now, point, gold, tx)
        return { point, gold }
      }),
  }
}
