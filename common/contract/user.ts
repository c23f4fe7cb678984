/** Sign-in, the user record and the account screens. */
import { endpoint } from './define'
import { PromotionAndOrgInfo, UserInfo } from './records'
import { Done, T, Text } from './schema'

export const user = {
  /** The three sign-in forms: password; SMS code; and with `registerType` "Y" right after a registration. */
  phoneLogin: endpoint({
    prefix: 'ADMIN',
    path: 'user/appLogin',
    public: true,
    request: {
      userName: T.Optional(Text(64)),
      password: T.Optional(Text(128)),
      phone: T.Optional(Text(32)),
      code: T.Optional(Text(16)),
      registerType: T.Optional(Text(8)),
    },
    // The user travels as URI-encoded JSON text beside the token.
    data: T.Object({ token: T.String(), loginUser: T.String() }),
  }),
  getUserInfo: endpoint({ prefix: 'ADMIN', path: 'user/info', loading: false, data: UserInfo }),
  /**
   * Sign-out: ends the session of `token` (else of the Authorization header's) on the server. It
   * works signed out, so a token that has already expired answers no 401; the app forgets the
   * token without waiting for the answer, and sends it in the body because it does so at once.
   */
  logout: endpoint({
    prefix: 'ADMIN',
    path: 'user/logout',
    public: true,
    loading: false,
    request: { token: T.Optional(Text(128)) },
    data: Done(),
  }),
  /**
   * The profile screen sends the whole record with one field changed; only `nickName`, `sex` and
   * `headImg` (an upload of this user) are read, every other field is dropped unread. The answer
   * is the record as it now stands.
   */
  alterUserInfo: endpoint({
    prefix: 'ADMIN',
    path: 'user/alterUserInfo',
    request: {
      nickName: T.Optional(Text(200)),
      sex: T.Optional(T.Integer({ minimum: -1000, maximum: 1000 })),
      headImg: T.Optional(Text(1024)),
    },
    data: UserInfo,
  }),
  registerH5: endpoint({
    prefix: 'ADMIN_API',
    path: '/user/registerH5',
    public: true,
    request: {
      activityId: Text(32),
      realName: Text(32),
      phone: Text(32),
      code: Text(16),
      promotionCode: Text(32),
      promotionId: Text(32),
    },
    data: Done(),
  }),
  getPromotionAndOrgInfoNew: endpoint({
    method: 'GET',
    prefix: 'PREVENT_API',
    path: 'content/getPromotionAndOrgInfoNew/:code',
    public: true,
    params: { code: Text(32) },
    args: ['code'],
    data: PromotionAndOrgInfo,
  }),
  settingNewPwd: endpoint({
    prefix: 'ADMIN',
    path: 'user/settingNewPwd',
    public: true,
    // `proof` is what the code check of the number answered; without it the request is refused.
    request: { newPassword: Text(128), phone: Text(32), proof: T.Optional(Text(128)) },
    data: Done(),
  }),
  alterPassword: endpoint({ prefix: 'ADMIN', path: 'user/alterPassword', request: { oldPassword: Text(128), newPassword: Text(128) }, data: Done() }),
  alterUserPhone: endpoint({
    prefix: 'ADMIN',
    path: 'user/alterUserPhone',
    request: { code: Text(16), phone: Text(32), smsTemplateKey: Text(64), proof: T.Optional(Text(128)) },
    data: Done(),
  }),
  /** A one-time value that opens the deletion of this account for a few minutes. */
  checkUserOfCancel: endpoint({ prefix: 'ADMIN', path: 'user/checkUserOfCancel', data: T.String() }),
  cancelForUser: endpoint({
    prefix: 'ADMIN',
    path: 'user/cancelForUser',
    // `userId` carries the value `checkUserOfCancel` answered.
    request: { userId: Text(128), code: Text(16), phone: Text(32) },
    data: Done(),
  }),
}
