// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { naires } from '@velotra/common/contract/naires'
import type { records } from '@velotra/common/contract'
import { derive } from './derive'

export const { questionnaireList, questionnaireDetail, submitQuestionnaire } = derive(naires)

/** The questionnaire records as lists and the form read them; a server may leave fields out. */
export type NaireSummary = Partial<records.NaireSummary>
export type NaireSubject = Partial<records.NaireSubject>
export type NaireDetail = Partial<Omit<records.NaireDetail, 'questionnaireSubjectList'>> & { questionnaireSubjectList?: NaireSubject[] }
