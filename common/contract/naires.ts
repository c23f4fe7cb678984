/** Questionnaires: lists and search, the form, and the one submission per user. */
import { endpoint } from './define'
import { NaireDetail, NaireSummary, PageQuery } from './records'
import { Done, T, Text } from './schema'

const Id = () => Text(32, { minLength: 1 })

export const naires = {
  /** Listed questionnaires, pinned first; filtered by the user's participation and, for the search, by a part of the title. */
  questionnaireList: endpoint({
    prefix: 'PREVENT',
    path: 'questionnaire/questionnaireList',
    request: {
      /** "" all, "N" not answered by the user, "Y" answered. */
      participationStatus: T.Optional(T.Union([T.Literal(''), T.Literal('N'), T.Literal('Y')])),
      naireTitle: T.Optional(Text(64)),
      page: PageQuery,
    },
    data: T.Array(NaireSummary),
  }),
  questionnaireDetail: endpoint({
    method: 'GET',
    prefix: 'PREVENT',
    path: 'questionnaire/questionnaireDetails/:naireId',
    body: 'form',
    params: { naireId: Id() },
    args: ['naireId'],
    data: NaireDetail,
  }),
  /** One submission per user; titles are the server's own, whatever the request carries. */
  submitQuestionnaire: endpoint({
    prefix: 'PREVENT',
    path: 'questionnaire/submitQuestionnaire',
    request: {
      naireId: Id(),
      naireTitle: T.Optional(Text(4000)),
      questionnaireSubjectList: T.Array(
        T.Object({ subjectId: Text(32), subjectTitle: T.Optional(Text(4000)), userAnswer: T.Optional(Text(4000)) }, { additionalProperties: false }),
        { maxItems: 200 },
      ),
    },
    data: Done(),
  }),
}
