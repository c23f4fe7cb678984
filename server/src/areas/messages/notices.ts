import { createHash, randomBytes, randomInt } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { Ctx } from '../../context.ts'
import { notFound } from '../../domain/errors.ts'
import type { Notice, PromotedPerson, PromotionCode } from '../../../../common/contract/messages.ts'
import type { records } from '../../shared.ts'
import { formatDateTime } from '../../util/time.ts'
import type { Paged } from './hours.ts'
import { inTransaction } from '../../db/index.ts'

export const NOTICE_MSG = {
  unknownNotice: '该消息不存在',
  unknownActivity: '该活动不存在或已结束',
  unknownCode: '推广码不存在',
} as const

/** Letters and digits that cannot be read for one another (no 0/O, 1/I/L). */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const CODE_LENGTH = 6
/** Where the QR pictures of promotion codes are stored, under the auxiliary server's files. */
const QR_DIR = 'promotion'

export const maskPhone = (phone: string | null) => (phone ? phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2') : '')

/** The registration screen of the app at its public address, with the code filled in. */
export const invitationLink = (publicUrl: string, code: string) => `${publicUrl}/pages/login/Invitation/page?invitation=${encodeURIComponent(code)}`

/** The stored name of a code's picture: a new link (the public address changed) is a new name, so no cache shows the old one. */
export const qrFileName = (code: string, link: string) => `${code}-${createHash('sha256').update(link).digest('hex').slice(0, 12)}.png`

/**
 * Notifications with their read state per user, and each member's promotion code for an
 * activity with the people who registered with it.
 */
export function createNoticeService(ctx: Pick<Ctx, 'db' | 'repos' | 'clock' | 'config'>) {
  const { db, repos, clock, config } = ctx
  const messages = repos.messages
  const filesDir = join(config.dataDir, 'files')

  function list(userId: number, page: records.PageQuery): Paged<Notice> {
    const rows = messages.noticePage(userId, page.pageSize, (page.pageNo - 1) * page.pageSize)
    return {
      records: rows.map((r) => ({
        bizId: r.biz_id,
        bizType: r.biz_type,
        isRead: r.is_read ? 'Y' : 'N',
        title: r.title,
        content: r.content,
        createTime: formatDateTime(r.created_at),
      })),
      totalCount: messages.noticeCount(userId),
    }
  }

  /** Only a notification the caller can see is marked, and only for the caller. */
  function markRead(userId: number, bizId: string): true {
    const id = messages.visibleNotice(userId, bizId.trim())
    if (id === undefined) throw notFound(NOTICE_MSG.unknownNotice)
    messages.markRead(id, userId, clock())
    return true
  }

  function newCode(): string {
    for (;;) {
      const code = Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
      if (!messages.codeTaken(code)) return code
    }
  }

  /** The caller's code for the activity, made on first ask; one per member and activity. */
  const codeFor = (userId: number, activityId: number): string => inTransaction(db, () => {
    const existing = messages.codeOf(userId, activityId)
    if (existing) return existing
    const code = newCode()
    messages.insertCode(code, userId, activityId, clock())
    return code
  })

  /** Pictures being made, by file name: members asking at once wait for the same one. */
  const making = new Map<string, Promise<void>>()
  /** Codes whose earlier pictures are gone; kept per process so each code's folder is listed once. */
  const tidied = new Set<string>()

  function makePicture(name: string, link: string): Promise<void> {
    let job = making.get(name)
    if (!job) {
      job = (async () => {
        const png = await QRCode.toBuffer(link, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
        const dir = join(filesDir, QR_DIR)
        mkdirSync(dir, { recursive: true })
        // Written aside and moved in whole: the file server never sends half a picture.
        const part = join(dir, `.${name}.${randomBytes(6).toString('hex')}`)
        writeFileSync(part, png)
        renameSync(part, join(dir, name))
      })().finally(() => making.delete(name))
      making.set(name, job)
    }
    return job
  }

  /** Every other picture of the code: one made for an earlier public address, or under an older scheme. */
  function removeEarlier(code: string, keep: string) {
    const dir = join(filesDir, QR_DIR)
    for (const file of readdirSync(dir)) {
      if (file !== keep && file.startsWith(`${code}-`) && file.endsWith('.png')) rmSync(join(dir, file), { force: true })
    }
  }

  /** The one QR picture of a code, made on first ask and again only when its link changes. */
  async function qrPicture(code: string, link: string): Promise<string> {
    const name = qrFileName(code, link)
    if (!existsSync(join(filesDir, QR_DIR, name))) {
      await makePicture(name, link)
      tidied.delete(code)
    }
    if (!tidied.has(code)) {
      removeEarlier(code, name)
      tidied.add(code)
    }
    return `/files/${QR_DIR}/${name}`
  }

  async function promotionCode(userId: number, activityText: string): Promise<PromotionCode> {
    const activityId = /^\d{1,12}$/.test(activityText.trim()) ? Number(activityText.trim()) : NaN
    const activity = Number.isSafeInteger(activityId) ? messages.activity(activityId) : undefined
    if (!activity || activity.enabled !== 'Y') throw notFound(NOTICE_MSG.unknownActivity)
    const code = codeFor(userId, activity.id)
    // The configured address, never the request's Host: a link is handed on to others to open.
    const link = invitationLink(config.publicUrl, code)
    return {
      promotionUrl: await qrPicture(code, link),
      promotionCode: code,
      promotionLink: link,
      time: activity.starts_on && activity.ends_on ? `${activity.starts_on} 至 ${activity.ends_on}` : '长期有效',
      promotionPersonCount: messages.joinCount(code),
      activityId: String(activity.id),
    }
  }

  /** Someone else's code answers as an unknown one: it tells nothing about who joined with it. */
  function promoted(userId: number, codeText: string, page: records.PageQuery): Paged<PromotedPerson> {
    const row = messages.codeRow(codeText.trim().toUpperCase())
    if (!row || row.user_id !== userId) throw notFound(NOTICE_MSG.unknownCode)
    return {
      records: messages.joinPage(row.code, page.pageSize, (page.pageNo - 1) * page.pageSize).map((p) => ({
        realName: p.real_name,
        phone: maskPhone(p.phone),
        createTime: formatDateTime(p.created_at),
      })),
      totalCount: messages.joinCount(row.code),
    }
  }

  /** A registration made with a member's code counts for that member; other codes are no one's. */
  function recordJoin(userId: number, codeText: string): boolean {
    const row = messages.codeRow(codeText.trim().toUpperCase())
    const member = messages.memberById(userId)
    if (!row || !member || row.user_id === userId) return false
    return messages.insertJoin({ code: row.code, userId, realName: member.real_name, phone: member.phone ?? '', now: clock() })
  }

  function notify(n: { userId: number | null; title: string; content: string; bizType?: 'notice' | 'feedback' | 'activity'; activityId?: number | null }): string {
    return messages.insertNotice({ bizType: n.bizType ?? 'notice', userId: n.userId, activityId: n.activityId ?? null, title: n.title, content: n.content, now: clock() })
  }

  return { list, markRead, codeFor, promotionCode, promoted, recordJoin, notify }
}
