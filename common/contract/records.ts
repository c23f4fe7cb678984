/** The records both sides read: one schema each, and the types the app and the server take from them. */
import { T, Text, YesNo, type Static } from './schema'

/** The signed-in user as `getUserInfo` answers it (the app's store holds a partial copy). */
export const UserInfo = T.Object({
  userId: T.String(),
  userName: T.String(),
  nickName: T.String(),
  realName: T.String(),
  phone: T.String(),
  /** Avatar path on the auxiliary server. */
  headImg: T.String(),
  /** 0 female, 1 male, anything else unknown. */
  sex: T.Integer(),
  identityNumber: T.String(),
  orgName: T.String(),
  orgCode: T.String(),
  projectId: T.String(),
  projectName: T.String(),
  gradName: T.String(),
  totalPoint: T.Number(),
  usePoint: T.Number(),
  /** Gold-coin balance. */
  point: T.Number(),
  minDrawwithAmount: T.Number(),
  enableGold: YesNo(),
  enableProduct: YesNo(),
  signFlag: YesNo(),
  learnCount: T.Number(),
  studyTime: T.Number(),
  learningorder: T.Number(),
  /** "asc" when the ranking went up. */
  leaningasc: T.String(),
  elearningTime: T.Number(),
  offlinetrainTime: T.Number(),
})
export type UserInfo = Static<typeof UserInfo>

/** `page` of every paged list: pageNo from 1. */
export const PageQuery = T.Object({
  pageNo: T.Integer({ minimum: 1, maximum: 100000 }),
  pageSize: T.Integer({ minimum: 1, maximum: 100 }),
})
export type PageQuery = Static<typeof PageQuery>

/** One page of a paged answer. */
export const PageResult = <S extends Parameters<typeof T.Array>[0]>(item: S) => T.Object({ records: T.Array(item), totalCount: T.Integer() })

/** One dictionary entry: `name`/`value` as the screens read them, and the dictionary's own names. */
export const DictionaryEntry = T.Object({
  dictType: T.String(),
  dictLabel: T.String(),
  dictValue: T.String(),
  name: T.String(),
  value: T.String(),
  sort: T.Integer(),
})
export type DictionaryEntry = Static<typeof DictionaryEntry>

/** One area of the province, city and district tree. */
export const AreaNode = T.Object({
  /** The code to pass as `areaPcode` for this area's children. */
  areaId: T.String(),
  /** The same code, under the name address records use. */
  areaCode: T.String(),
  areaName: T.String(),
  areaPcode: T.String(),
  /** 1 province, 2 city, 3 district. */
  level: T.Integer(),
})
export type AreaNode = Static<typeof AreaNode>

/** The newest version as the update check reports it. */
export const UpdateVersion = T.Object({
  /** "Y": the user must update. */
  isForce: YesNo(),
  version: T.String(),
  /** Installation package path on the auxiliary server. */
  newUrl: T.String(),
  description: T.Optional(T.String()),
})
export const UpdateInfo = T.Object({ isForce: T.Boolean(), updateversion: UpdateVersion })
export type UpdateInfo = Static<typeof UpdateInfo>

/** One unit a new member of an invitation may join. */
export const PromotionUnit = T.Object({ text: T.String(), value: T.String() })
export type PromotionUnit = Static<typeof PromotionUnit>

export const PromotionAndOrgInfo = T.Object({ activityId: T.String(), activityName: T.String(), selectWrapList: T.Array(PromotionUnit) })
export type PromotionAndOrgInfo = Static<typeof PromotionAndOrgInfo>

/** A delivery address of the signed-in user. */
export const DeliveryAddress = T.Object({
  addrId: T.String(),
  name: Text(32),
  mobile: Text(32),
  provinceId: Text(16),
  province: Text(32),
  cityId: Text(16),
  city: Text(32),
  regionId: Text(16),
  /** District name as the server stores it. */
  country: T.Union([Text(32), T.Null()]),
  addr: Text(128),
  defAddr: YesNo(),
})
export type DeliveryAddress = Static<typeof DeliveryAddress>

/** One banner picture; `slideUrl` is a web address or a route of the app. */
export const Slide = T.Object({ img: T.String(), slideUrl: T.Optional(T.String()) })
export type Slide = Static<typeof Slide>

/** One catalogue node; all levels come in one flat list, "0" marking a first-level one. */
export const ContentCatalog = T.Object({ catalogId: T.String(), pCatalogId: T.String(), catalogName: T.String(), slideList: T.Array(Slide) })
export type ContentCatalog = Static<typeof ContentCatalog>

/** One article or video as the lists show it. */
export const ContentNews = T.Object({
  contId: T.String(),
  title: T.String(),
  /** "richText" (an article) or "videoText" (a video with text). */
  contModal: T.String(),
  /** For articles: "noCover", "oneCover" or "threeCover". */
  coverType: T.String(),
  coverList: T.Array(T.String()),
  videoCover: T.String(),
  contSource: T.String(),
  readerCount: T.Integer(),
  summary: T.String(),
})
export type ContentNews = Static<typeof ContentNews>

/** One option of a question; the question carries its right answers so a card can mark them. */
export const QuizOption = T.Object({
  optionId: T.String(),
  optionContent: T.String(),
  url: T.Optional(T.String()),
  /** Ordering questions: the option's right place, from 1. */
  sortNo: T.Optional(T.Integer()),
  /** Other kinds: set on every right option. */
  answer: T.Optional(T.Boolean()),
})
export type QuizOption = Static<typeof QuizOption>

/** 0 single choice, 1 multiple choice, 2 true/false, 3 ordering. */
export const QUESTION_KINDS = { single: 0, multiple: 1, judge: 2, order: 3 } as const

/** A question as it comes with a content: its options as JSON text of the `QuizOption` list. */
export const ContentQuestion = T.Object({
  quesId: T.String(),
  quesTitle: T.String(),
  quesType: T.Integer(),
  options: T.String(),
  answExplain: T.String(),
  collection: T.Boolean(),
})
export type ContentQuestion = Static<typeof ContentQuestion>

/** The content screen's record: the card fields and the body, video, favourite and questions. */
export const ContentDetail = T.Object({
  ...ContentNews.properties,
  contDetail: T.String(),
  videoName: T.String(),
  videoUrl: T.String(),
  videoUrl2: T.String(),
  favoriteStatus: YesNo(),
  sn: T.String(),
  questionList: T.Array(ContentQuestion),
})
export type ContentDetail = Static<typeof ContentDetail>

/** A message pushed to one user, shown once in a popup. */
export const PushMessage = T.Object({
  title: T.String(),
  content: T.String(),
  /** "sceneTraining", "contentNews", "questionnaire" or "other". */
  contentType: T.String(),
  contentId: T.String(),
})
export type PushMessage = Static<typeof PushMessage>

/** A real-name verification record as its member sees it: the number masked, the photograph behind a short-lived grant. */
export const MemberAudit = T.Object({
  id: T.String(),
  memberId: T.String(),
  memberName: T.String(),
  memberPhone: T.String(),
  /** Masked, e.g. "1101**********4418"; sent back unchanged it means the number on file. */
  memberIdcard: T.String(),
  /** Relative path of the photograph on the auxiliary server, with its grant. */
  attachment: T.String(),
  /** "0" pending, "1" approved, "2" rejected. */
  auditStatus: T.Union([T.Literal('0'), T.Literal('1'), T.Literal('2')]),
  auditRemark: T.String(),
  createTime: T.String(),
  updateTime: T.String(),
})
export type MemberAudit = Static<typeof MemberAudit>

/** One of the texts the operator keeps on the server (HTML, cleaned when stored). */
export const ServerText = T.Object({ settingCode: T.String(), settingValue: T.String() })
export type ServerText = Static<typeof ServerText>

/** What an upload stored: the same path the envelope carries at its top level as `fileUrl`. */
export const StoredUpload = T.Object({ fileUrl: T.String() })
export type StoredUpload = Static<typeof StoredUpload>

/** The daily sign-in as done: the points it paid (0 when the rule pays none) and the flag now set. */
export const SignInResult = T.Object({ point: T.Integer(), signFlag: T.Literal('Y') })
export type SignInResult = Static<typeof SignInResult>

/** A quiz question as the quiz screen gets it: its options as a list, its right answers with them. */
export const QuizQuestion = T.Object({
  quesId: T.String(),
  quesTitle: T.String(),
  quesType: T.Integer(),
  optionList: T.Array(QuizOption),
  answExplain: T.String(),
  collection: T.Boolean(),
})
export type QuizQuestion = Static<typeof QuizQuestion>

/** One industry category of the category quizzes. */
export const TradeCategory = T.Object({ tradeNo: T.Integer(), tradeName: T.String() })
export type TradeCategory = Static<typeof TradeCategory>

/** One weekly quiz as the weekly list shows it. */
export const WeeklyQuiz = T.Object({
  quesWeekId: T.String(),
  /** The week of its month, 1 to 5. */
  weekName: T.Integer(),
  point: T.Integer(),
  /** "0" until the user has answered every question of the set, then "1". */
  state: T.String(),
})
export type WeeklyQuiz = Static<typeof WeeklyQuiz>

/** The weekly quizzes of one month ("yyyy-MM"), newest first. */
export const WeeklyMonth = T.Object({ month: T.String(), list: T.Array(WeeklyQuiz) })
export type WeeklyMonth = Static<typeof WeeklyMonth>

/** A scenario lesson as lists show it. */
export const SceneSummary = T.Object({
  sceneId: T.String(),
  sceneName: T.String(),
  sceneAbstract: T.String(),
  /** Cover path on the auxiliary server. */
  coverUrl: T.String(),
})
export type SceneSummary = Static<typeof SceneSummary>

export const SceneOption = T.Object({
  /** The display letter. */
  optionId: T.String(),
  optionContent: T.String(),
  url: T.Optional(T.String()),
  /** Branching choices: the step (from 1) the script goes on at. */
  jump: T.Optional(T.String()),
  /** Branching choices: what Nuvi says after this pick (markup). */
  explain: T.Optional(T.String()),
})
export type SceneOption = Static<typeof SceneOption>

/** One step of a lesson's script. */
export const SceneInteraction = T.Object({
  sceneId: T.String(),
  interText: T.String(),
  isOptions: YesNo(),
  /** "0" single, "1" multiple, "2" true/false, "3" ordering, "4" branching choice. */
  optionType: T.String(),
  optionList: T.Array(SceneOption),
  answer: T.String(),
  anwsExplain: T.String(),
})
export type SceneInteraction = Static<typeof SceneInteraction>

export const SceneDetail = T.Object({ ...SceneSummary.properties, sceneInteracList: T.Array(SceneInteraction) })
export type SceneDetail = Static<typeof SceneDetail>

/** What a finished lesson paid (0 and 0 when the finish was not counted). */
export const SceneFinish = T.Object({ point: T.Integer(), gold: T.Integer() })
export type SceneFinish = Static<typeof SceneFinish>

/** A questionnaire as lists show it. */
export const NaireSummary = T.Object({
  naireId: T.String(),
  naireTitle: T.String(),
  createTime: T.String(),
  /** Whether the signed-in user has answered it. */
  whetherToParticipate: T.Boolean(),
  /** "isTop" when pinned, else "". */
  isTop: T.String(),
})
export type NaireSummary = Static<typeof NaireSummary>

export const NaireSubject = T.Object({
  subjectId: T.String(),
  subjectTitle: T.String(),
  /** "0" single choice, "1" multiple choice, "2" two-way choice, "3" free text. */
  subjectType: T.String(),
  /** "0" when it must be answered. */
  isRequired: T.String(),
  optionList: T.Array(T.Object({ optionId: T.String(), optionContent: T.String() })),
})
export type NaireSubject = Static<typeof NaireSubject>

export const NaireDetail = T.Object({
  naireId: T.String(),
  naireTitle: T.String(),
  naireExplain: T.Optional(T.String()),
  /** Whether the signed-in user has answered it already: the form then says so instead of taking answers. */
  whetherToParticipate: T.Boolean(),
  questionnaireSubjectList: T.Array(NaireSubject),
})
export type NaireDetail = Static<typeof NaireDetail>

/** The discover home in one answer. */
export const Discovery = T.Object({
  slideList: T.Array(Slide),
  questionnaireList: T.Array(NaireSummary),
  sceneTrainlingList: T.Array(SceneSummary),
})
export type Discovery = Static<typeof Discovery>
