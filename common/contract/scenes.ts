/** Scenario lessons: the list and its search, the script, and the finish that pays. */
import { endpoint } from './define'
import { PageQuery, SceneDetail, SceneFinish, SceneSummary } from './records'
import { T, Text } from './schema'

const Id = () => Text(32, { minLength: 1 })

export const scenes = {
  /** The lessons in list order; with `querySceneName`, those whose name holds it (the search screen's call). */
  getSituationList: endpoint({
    prefix: 'PREVENT',
    path: 'sceneTraining/querySceForList',
    public: true,
    request: { querySceneName: T.Optional(Text(64)), page: PageQuery },
    data: T.Array(SceneSummary),
  }),
  getSituationDetail: endpoint({
    method: 'GET',
    prefix: 'PREVENT',
    path: 'sceneTraining/sceneTrainingDetails/:sceneId',
    params: { sceneId: Id() },
    args: ['sceneId'],
    data: SceneDetail,
  }),
  /** Finishes the lesson opened as `otherId`; a repeated finish answers what the first one paid. */
  sceneTrainingToSubmit: endpoint({
    prefix: 'PREVENT',
    path: 'sceneTraining/sceneTrainingToSubmit',
    request: { sceneId: Id(), otherId: Text(32) },
    data: SceneFinish,
  }),
}
