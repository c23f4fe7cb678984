// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { scenes } from '@velotra/common/contract/scenes'
import type { records } from '@velotra/common/contract'
import { derive } from './derive'

const endpoints = derive(scenes)

export const { getSituationList, getSituationDetail, sceneTrainingToSubmit } = endpoints
/** The search over lesson names: the list's own call with `querySceneName`. */
export const searchSituation = endpoints.getSituationList

/** The lesson records as lists and the chat read them; a server may leave fields out. */
export type SceneSummary = Partial<records.SceneSummary>
export type SceneOption = Partial<records.SceneOption>
export type SceneInteraction = Partial<Omit<records.SceneInteraction, 'optionList'>> & { optionList?: SceneOption[] }
export type SceneDetail = SceneSummary & { sceneInteracList?: SceneInteraction[] }
