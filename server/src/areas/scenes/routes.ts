/*
 * Exposes scenario lessons over HTTP: a searchable list, one lesson's script and its finish.
 * Handlers turn wire ids into numbers, call the scene service and wrap its result in ok; only the
 * finish needs the user.
 */
import { userOf } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { bodyField, searchLimit } from '../../http/search-limit.ts'
import { createSceneService, SCENE_MSG } from './scenes.ts'
import { contract } from '../../shared.ts'
import { wireIdOr } from '../../http/ids.ts'

/** Scenario lessons: list and search, the script, the finish. */
export function sceneRoutes(servers: Servers, ctx: Ctx) {
  const scenes = createSceneService(ctx)
  // The list takes the object form because a search limit, tied to the querySceneName body field,
  // is spread in beside its handler.
  serveArea(servers, ctx, 'scenes', contract.scenes, {
    getSituationList: {
      ...searchLimit(servers.main, ctx.config, bodyField('querySceneName')),
      handler: async ({ querySceneName, page }) => ok(await scenes.list(querySceneName, page)),
    },
    getSituationDetail: async ({ sceneId }) => ok(await scenes.detail(wireIdOr(sceneId, SCENE_MSG.unknown))),
    sceneTrainingToSubmit: async ({ sceneId, otherId }, request) => {
      const result = await scenes.finish(userOf(request).userId, wireIdOr(sceneId, SCENE_MSG.unknown), otherId)
      return ok(result, `您已完成该情景学习，获得${result.point}积分`)
    },
  })
}
