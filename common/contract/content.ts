/** The catalogue, content cards and detail, study reports, the gold-coin task, favourites and search. */
import { endpoint } from './define'
import { ContentCatalog, ContentDetail, ContentNews, PageQuery, PushMessage } from './records'
import { T, Text, YesNo, type Static } from './schema'

const Id = () => Text(32, { minLength: 1 })
/** "yyyy-MM-dd hh:mm:ss" as the phone's clock says. */
const DateTime = () => Text(32)

/** The study points a content still pays today: `points` once `seconds` more of study are credited; 0 points when none. */
export const StudyPointOffer = T.Object({ seconds: T.Integer(), points: T.Integer() })
export type StudyPointOffer = Static<typeof StudyPointOffer>

export const content = {
  getContentCatalog: endpoint({ prefix: 'PREVENT_API', path: 'content/getContentCatalog', body: 'form', loading: false, public: true, data: T.Array(ContentCatalog) }),
  listContentNews: endpoint({
    prefix: 'PREVENT_API',
    path: 'content/listContentNews',
    loading: false,
    public: true,
    request: { catalogId: Id(), page: PageQuery },
    data: T.Array(ContentNews),
  }),
  searchContentNews: endpoint({
    prefix: 'PREVENT_API',
    path: 'content/searchContentNews',
    public: true,
    request: { keyWords: Text(64), page: PageQuery },
    data: T.Array(ContentNews),
  }),
  /** Whether a pushed message waits for the signed-in user (false when signed out). */
  check: endpoint({ method: 'GET', prefix: 'PREVENT', path: 'content/check', loading: false, public: true, data: T.Boolean() }),
  /** The waiting message, delivered once; null when there is none. */
  push: endpoint({ prefix: 'PREVENT', path: 'content/push', public: true, data: T.Union([PushMessage, T.Null()]) }),
  /**
   * Signed out an article can be read as well; only a signed-in caller's open counts as study, and
   * only that caller gets its own favourite state and the study points still on offer.
   */
  contentNewsDetail: endpoint({
    prefix: 'PREVENT_API',
    path: 'content/contentNewsDetail',
    public: true,
    request: { contId: Id() },
    data: T.Object({ ...ContentDetail.properties, studyPoint: T.Optional(StudyPointOffer) }),
  }),
  /** The study points this report newly earned (usually 0); the server measures the time itself. */
  reportBrowsingRecord: endpoint({
    prefix: 'PREVENT',
    path: 'content/reportBrowsingRecord',
    loading: false,
    request: { browseStart: DateTime(), browseEnd: DateTime(), contId: Id(), title: T.Optional(Text(200)), sn: T.Optional(Text(64)) },
    data: T.Integer(),
  }),
  getTimeAndGold: endpoint({
    method: 'GET',
    prefix: 'PROMOTION',
    path: 'content/getTimeAndGold',
    data: T.Object({ enableGold: YesNo(), time: T.Integer(), addedGold: T.Integer() }),
  }),
  /** Pays the gold-coin task of a content once its time has passed on the server's clock; 0 coins with the reason otherwise. */
  receiveGold: endpoint({
    prefix: 'PROMOTION',
    path: 'content/receiveGold',
    request: { relatedId: Id(), reguCode: Text(16) },
    data: T.Object({ data: T.Object({ gold: T.Integer() }), respMsg: T.String() }),
  }),
  /** Toggles the favourite; answers the new state. */
  favoriteContentNews: endpoint({
    prefix: 'PREVENT',
    path: 'content/favoriteContentNews',
    request: { contId: Id(), title: T.Optional(Text(200)) },
    data: T.Object({ favoriteStatus: YesNo() }),
  }),
}
