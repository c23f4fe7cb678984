/** Dictionaries, the area tree, the version check, the server-held texts, and the auxiliary server's SMS codes and uploads. */
import { endpoint } from './define'
import { AreaNode, DictionaryEntry, ServerText, StoredUpload, UpdateInfo } from './records'
import { T, Text } from './schema'

const WebId = () => Text(64, { minLength: 1, pattern: '^[A-Za-z0-9_.:-]+$' })
const CaptchaPage = () => Text(32, { minLength: 1, pattern: '^[A-Za-z0-9_-]+$' })
const TemplateKey = () => Text(64, { minLength: 1 })

// Dictionaries, areas and the version check are public data (the version check runs at launch,
// before anyone has signed in); the code routes serve the sign-in screens.
export const common = {
  getDictionary: endpoint({
    prefix: 'ADMIN',
    path: 'dictionary/getDictionary',
    body: 'form',
    public: true,
    request: { dictType: Text(64, { minLength: 1 }) },
    args: ['dictType'],
    data: T.Array(DictionaryEntry),
  }),
  getAreaTree: endpoint({
    prefix: null,
    path: 'admin/api/area/getAreaTreeByModel',
    loading: false,
    public: true,
    request: { areaPcode: Text(16, { minLength: 1 }) },
    args: ['areaPcode'],
    data: T.Array(AreaNode),
  }),
  appUpdate: endpoint({
    prefix: 'ADMIN_API',
    path: 'index/getVersion',
    body: 'form',
    loading: false,
    public: true,
    request: { version: Text(32) },
    args: ['version'],
    data: UpdateInfo,
  }),
  /** The policy and contact texts; public, since the login screens link to two of them. */
  getContentByCode: endpoint({
    prefix: 'ADMIN',
    path: 'setting/getContentByCode',
    body: 'form',
    public: true,
    request: { settingCode: Text(64, { minLength: 1 }) },
    args: ['settingCode'],
    data: ServerText,
  }),
  /**
   * One picture as a multipart form (its part named "file"); `bizType` travels in the address's
   * query. The envelope carries `fileUrl` at its top level as well as in `data`.
   */
  upload: endpoint({
    client: 'aided',
    prefix: 'AIDED',
    path: 'upload',
    body: 'multipart',
    request: { bizType: Text(32) },
    data: StoredUpload,
  }),
  /** One captcha picture, one send attempt. */
  appSendCode: endpoint({
    client: 'aided',
    prefix: 'AIDED',
    path: 'sms/appSendCode',
    public: true,
    request: {
      webId: WebId(),
      page: T.Optional(CaptchaPage()),
      discard: T.Optional(T.Boolean()),
      /** The captcha text. */
      code: Text(16),
      phone: Text(32),
      smsTemplateKey: TemplateKey(),
    },
    data: T.Literal(true),
  }),
  /** With `discard` the code is used up and the answer carries the one-time proof for the step that follows. */
  checkCode: endpoint({
    client: 'aided',
    prefix: 'AIDED',
    path: 'sms/checkCode',
    body: 'form',
    public: true,
    request: { code: Text(16), discard: T.Optional(T.Boolean()), phone: Text(32), smsTemplateKey: TemplateKey() },
    data: T.Union([T.Literal(true), T.Object({ proof: T.String() })]),
  }),
}
