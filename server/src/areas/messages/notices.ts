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
import { inTransaction, type Q, type Store } from '../../db/index.ts'

export const NOTICE_MSG = {
  unknownNotice: '该消息不存在',
  unknownActivity: '该活动不存在或已结束',
  unknownCode: '推广码不存在',
} as const

/** An activity has one notification: a second one for it is refused. */
export class ActivityNoticeExists extends Error {
  constructor(readonly activityId: number) {
    super(`activity ${activityId} already has its notification`)
    this.name = 'ActivityNoticeExists'
  }
}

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
export function createNoticeService(ctx: Pick<Ctx, 'store' | 'repos' | 'clock' | 'config'>) {
  const { store, repos, clock, config } = ctx
  const root = store.db
  const messages = repos.messages
  const filesDir = join(config.dataDir, 'files')

  async function list(userId: number, page: records.PageQuery): Promise<Paged<Notice>> {
    const rows = await messages.noticePage(userId, page.pageSize, (page.pageNo - 1) * page.pageSize)
    return {
      records: rows.map((r) => ({
        bizId: r.biz_id,
        bizType: r.biz_type,
        isRead: r.is_read ? 'Y' : 'N',
        title: r.title,
        content: r.content,
        createTime: formatDateTime(r.created_at),
      })),
      totalCount: await messages.noticeCount(userId),
    }
  }

  /** Only a notification the caller can see is marked, and only for the caller. */
  async function markRead(userId: number, bizId: string, q: Q = root): Promise<true> {
    const id = await messages.visibleNotice(userId, bizId.trim(), q)
    if (id === undefined) throw notFound(NOTICE_MSG.unknownNotice)
    await messages.markRead(id, userId, clock(), q)
    return true
  }

  async function newCode(q: Q): Promise<string> {
    for (;;) {
      const code = Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
      if (!(await messages.codeTaken(code, q))) return code
    }
  }

  /**
   * The caller's code for the activity, made on first ask; one per member and activity. Of two first
   * asks at once (two connections), the second finds the first one's code once it is written.
   */
  const codeFor = (userId: number, activityId: number, on: Q | Store = store): Promise<string> =>
    inTransaction(on, async (tx) => {
      for (;;) {
        const existing = await messages.codeOf(userId, activityId, tx)
        if (existing) return existing
        const code = await newCode(tx)
        if (await messages.insertCode(code, userId, activityId, clock(), tx)) return code
      }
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
    const activity = Number.isSafeInteger(activityId) ? await messages.activity(activityId) : undefined
    if (!activity || activity.enabled !== 'Y') throw notFound(NOTICE_MSG.unknownActivity)
    const code = await codeFor(userId, activity.id)
    // The configured address, never the request's Host: a link is handed on to others to open.
    const link = invitationLink(config.publicUrl, code)
    return {
      promotionUrl: await qrPicture(code, link),
      promotionCode: code,
      promotionLink: link,
      time: activity.starts_on && activity.ends_on ? `${activity.starts_on} 至 ${activity.ends_on}` : '长期有效',
      promotionPersonCount: await messages.joinCount(code),
      activityId: String(activity.id),
    }
  }

  /** Someone else's code answers as an unknown one: it tells nothing about who joined with it. */
  async function promoted(userId: number, codeText: string, page: records.PageQuery): Promise<Paged<PromotedPerson>> {
    const row = await messages.codeRow(codeText.trim().toUpperCase())
    if (!row || row.user_id !== userId) throw notFound(NOTICE_MSG.unknownCode)
    return {
      records: (await messages.joinPage(row.code, page.pageSize, (page.pageNo - 1) * page.pageSize)).map((p) => ({
        realName: p.real_name,
        phone: maskPhone(p.phone),
        createTime: formatDateTime(p.created_at),
      })),
      totalCount: await messages.joinCount(row.code),
    }
  }

  /** A registration made with a member's code counts for that member; other codes are no one's. */
  async function recordJoin(userId: number, codeText: string, q: Q = root): Promise<boolean> {
    const row = await messages.codeRow(codeText.trim().toUpperCase(), q)
    const member = await messages.memberById(userId, q)
    if (!row || !member || row.user_id === userId) return false
    return messages.insertJoin({ code: row.code, userId, realName: member.real_name, phone: member.phone ?? '', now: clock() }, q)
  }

  async function notify(
    n: { userId: number | null; title: string; content: string; bizType?: 'notice' | 'feedback' | 'activity'; activityId?: number | null },
    q: Q = root,
  ): Promise<string> {
    const activityId = n.activityId ?? null
    const bizId = await messages.insertNotice({ bizType: n.bizType ?? 'notice', userId: n.userId, activityId, title: n.title, content: n.content, now: clock() }, q)
    if (bizId === undefined) throw new ActivityNoticeExists(activityId!)
    return bizId
  }

  return { list, markRead, codeFor, promotionCode, promoted, recordJoin, notify }
}
