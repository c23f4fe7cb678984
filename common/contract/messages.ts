/** Class hours, notifications and promotion codes, help and feedback. */
import { endpoint } from './define'
import { PageQuery, PageResult } from './records'
import { Done, T, Text, YesNo, type Static } from './schema'

/** One study credited on a day: a content read, or a quiz or lesson finished. */
export const StudyEntry = T.Object({
  contHisId: T.String(),
  /** "CONTENT_NEWS" for a content; the quiz or lesson kind (QUESTION_DAILY, SCENE_TRAINING, …) otherwise. */
  contentType: T.String(),
  title: T.String(),
  /** Whole minutes credited. */
  elearning: T.Integer(),
  /** The content's id for "CONTENT_NEWS"; empty otherwise. */
  contId: T.String(),
})
export type StudyEntry = Static<typeof StudyEntry>

/** A day of online study: never split over two pages. */
export const OnlineDay = T.Object({
  /** "yyyy-MM-dd" */
  browsingDate: T.String(),
  contentNewsList: T.Array(StudyEntry),
})
export type OnlineDay = Static<typeof OnlineDay>

/** An on-site training the organisation recorded for the member. */
export const OfflineTraining = T.Object({
  trainId: T.String(),
  offlineName: T.String(),
  /** Hours, to one decimal. */
  classHour: T.Number(),
  /** "yyyy-MM-dd" */
  startDate: T.String(),
  endDate: T.String(),
})
export type OfflineTraining = Static<typeof OfflineTraining>

export const Notice = T.Object({
  /** The activity id for "activity", the message's own id otherwise; never the same for two notifications. */
  bizId: T.String(),
  /** "activity", "notice" or "feedback". */
  bizType: T.String(),
  isRead: YesNo(),
  title: T.String(),
  /** Clean HTML. */
  content: T.String(),
  /** "yyyy-MM-dd hh:mm:ss" */
  createTime: T.String(),
})
export type Notice = Static<typeof Notice>

export const PromotionCode = T.Object({
  /** The QR picture on the auxiliary server. */
  promotionUrl: T.String(),
  promotionCode: T.String(),
  /** The registration link the QR picture encodes. */
  promotionLink: T.String(),
  /** "yyyy-MM-dd 至 yyyy-MM-dd" */
  time: T.String(),
  promotionPersonCount: T.Integer(),
  activityId: T.String(),
})
export type PromotionCode = Static<typeof PromotionCode>

export const PromotedPerson = T.Object({
  realName: T.String(),
  /** Masked: 138****8000. */
  phone: T.String(),
  createTime: T.String(),
})
export type PromotedPerson = Static<typeof PromotedPerson>

export const HelpEntry = T.Object({
  /** The entry's own id: the reader's query names it. */
  helpId: T.String(),
  title: T.String(),
  /** Clean HTML. */
  content: T.String(),
  /** The group's key. */
  helpType: T.String(),
})
export type HelpEntry = Static<typeof HelpEntry>

export const HelpGroup = T.Object({
  helpType: T.String(),
  helpTypeName: T.String(),
  helpList: T.Array(HelpEntry),
})
export type HelpGroup = Static<typeof HelpGroup>

export const FEEDBACK_DESCRIPTION_MAX = 200
export const FEEDBACK_CONTACT_MAX = 11
export const FEEDBACK_PICTURES_MAX = 3

/** Identity comes from the session: these fields are taken and ignored, for callers that still send them. */
const Ignored = () => T.Optional(T.Union([Text(64), T.Integer(), T.Null()]))

export const messages = {
  contentNewsAndOtherHis: endpoint({
    prefix: 'PREVENT',
    path: 'content/contentNewsAndOtherHis',
    request: { page: PageQuery },
    data: PageResult(OnlineDay),
  }),
  getTrainOfflineByMemberId: endpoint({
    prefix: 'PREVENT',
    path: 'trainOffline/getTrainOfflineByMemberId',
    request: { memberId: Ignored(), projectId: Ignored(), orgCode: Ignored(), page: PageQuery },
    data: PageResult(OfflineTraining),
  }),
  getPushContentList: endpoint({
    prefix: 'ADMIN',
    path: 'content/getPushContentList',
    request: { page: PageQuery },
    data: PageResult(Notice),
  }),
  /** Marks one of the caller's notifications read; another's, or an unknown id, is refused and changes nothing. */
  markReaded: endpoint({
    prefix: 'ADMIN',
    path: 'content/markReaded',
    request: { msgId: Text(32, { minLength: 1 }) },
    args: ['msgId'],
    data: Done(),
  }),
  /** The caller's own code for the activity, made on first ask. */
  getPromotionCode: endpoint({
    method: 'GET',
    prefix: 'PREVENT',
    path: 'activity/getPromotionCode/:activityId',
    params: { activityId: Text(32, { minLength: 1 }) },
    args: ['activityId'],
    data: PromotionCode,
  }),
  /** Who registered with a code: only the caller's own codes answer. */
  getMemberList: endpoint({
    prefix: 'PREVENT',
    path: 'activity/getMemberList',
    request: { promotionCode: Text(16, { minLength: 1 }), page: PageQuery },
    data: PageResult(PromotedPerson),
  }),
  getHelpLtForGroup: endpoint({
    prefix: 'PREVENT',
    path: 'helpCenter/getHelpLtForGroup',
    data: T.Array(HelpGroup),
  }),
  addFeedback: endpoint({
    prefix: 'PREVENT',
    path: 'feedback/addFeedback',
    request: {
      title: T.Optional(Text(32)),
      feedbackType: Text(32),
      description: Text(FEEDBACK_DESCRIPTION_MAX * 2),
      attachment: Text(1024),
      contactNumber: Text(FEEDBACK_CONTACT_MAX * 2),
    },
    data: Done(),
  }),
}
