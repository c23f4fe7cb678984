import type { Ctx } from '../../context.ts'
import { refused } from '../../domain/errors.ts'
import { FEEDBACK_CONTACT_MAX, FEEDBACK_DESCRIPTION_MAX, FEEDBACK_PICTURES_MAX } from '../../../../common/contract/messages.ts'
import { plainToHtml } from '../../packs/fields.ts'
import { isWellFormedText } from '../../shared.ts'
import { formatDateTime } from '../../util/time.ts'
import { createNoticeService } from './notices.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'

export const FEEDBACK_MSG = {
  description: '请输入你的问题或意见！',
  tooLong: `问题/意见描述不能超过${FEEDBACK_DESCRIPTION_MAX}字`,
  type: '请选择有效的反馈类型',
  pictures: `图片最多${FEEDBACK_PICTURES_MAX}张，且须为本人上传`,
  contact: `联系方式不能超过${FEEDBACK_CONTACT_MAX}个字符`,
  tooMany: '今日反馈次数已达上限，请明天再试',
  brokenText: '内容含有无法识别的字符，请删除后重试',
} as const

export const FEEDBACK_TYPE_DICT = 'feedbackType'
export const REPLY_MAX = 500
const DAY_MS = 86_400_000
/** Stored paths of public uploads only: feedback pictures are shown to operators by path. */
const UPLOAD_PATH = /^\/files\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/

export interface FeedbackForm {
  feedbackType: string
  description: string
  attachment: string
  contactNumber: string
}

/** Feedback from members, and the operator's replies, which reach them as notifications. */
export function createFeedbackService(ctx: Pick<Ctx, 'store' | 'repos' | 'clock' | 'config'>) {
  const { store, repos, clock, config } = ctx
  const messages = repos.messages
  const notices = createNoticeService(ctx)

  const add = (userId: number, form: FeedbackForm, on: Q | Store = store): Promise<number> =>
    inTransaction(on, async (tx) => {
      const description = form.description.trim()
      if (!description) throw refused(FEEDBACK_MSG.description)
      // Half a character would be stored as a replacement mark: the operator would read something else.
      if (!isWellFormedText(description) || !isWellFormedText(form.contactNumber)) throw refused(FEEDBACK_MSG.brokenText)
      if ([...description].length > FEEDBACK_DESCRIPTION_MAX) throw refused(FEEDBACK_MSG.tooLong)
      const type = form.feedbackType.trim()
      // No type is allowed (the app sends none when the dictionary could not be fetched); a wrong one is not.
      if (type && !(await repos.dictionaries.entries(FEEDBACK_TYPE_DICT, tx)).some((e) => e.value === type)) throw refused(FEEDBACK_MSG.type)
      const paths = form.attachment.split(',').map((p) => p.trim()).filter(Boolean)
      if (paths.length > FEEDBACK_PICTURES_MAX || new Set(paths).size !== paths.length) throw refused(FEEDBACK_MSG.pictures)
      for (const path of paths) {
        const name = UPLOAD_PATH.exec(path)?.[1]
        if (!name || !(await messages.ownUpload(name, userId, 'personalInfo', tx))) throw refused(FEEDBACK_MSG.pictures)
      }
      const contact = form.contactNumber.trim()
      if ([...contact].length > FEEDBACK_CONTACT_MAX) throw refused(FEEDBACK_MSG.contact)
      const now = clock()
      // The member's row is held first (PostgreSQL): two sends at once cannot both pass the day's limit.
      await messages.lockMember(userId, tx)
      if ((await messages.feedbacksSince(userId, now - DAY_MS, tx)) >= config.feedbackDailyMax) throw refused(FEEDBACK_MSG.tooMany)
      return messages.insertFeedback({ userId, type, description, attachment: paths.join(','), contact, now }, tx)
    })

  /** Stores the reply and tells the member in a notification of their own. */
  const reply = (id: number, text: string, on: Q | Store = store): Promise<{ userId: number; bizId: string } | undefined> =>
    inTransaction(on, async (tx) => {
      const row = await messages.feedback(id, tx)
      if (!row) return undefined
      const now = clock()
      await messages.replyFeedback(id, text, now, tx)
      const quoted = [...row.description].length > 40 ? `${[...row.description].slice(0, 40).join('')}…` : row.description
      const bizId = await notices.notify(
        {
          userId: row.user_id,
          bizType: 'feedback',
          title: '意见反馈回复',
          content: plainToHtml(`您于 ${formatDateTime(row.created_at)} 提交的意见反馈“${quoted}”已收到回复：\n\n${text}`),
        },
        tx,
      )
      return { userId: row.user_id, bizId }
    })

  return { add, reply }
}
