import type { Ctx } from '../../context.ts'
import { rowCache } from '../../db/row-cache.ts'
import { refused } from '../../domain/errors.ts'
import type { UserInfo } from './users-repo.ts'
import { createHoursService } from '../messages/hours.ts'
import { createUploadService } from '../common/uploads.ts'
import { isLineText } from '../../shared.ts'
import { localDay } from '../../util/time.ts'
import { createRankService } from './rank.ts'
import { inTransaction } from '../../db/index.ts'

export const PROFILE_MSG = {
  nickName: '昵称需为1～12个有效字符',
  sex: '请选择性别',
  headImg: '头像图片无效，请重新上传',
  saved: '保存成功',
} as const

export const NICKNAME_MAX = 12

/** Level names by growth points (`totalPoint`), lowest first. */
export const LEVELS: readonly [minPoints: number, name: string][] = [
  [0, '安全新人'],
  [200, '安全学员'],
  [500, '安全能手'],
  [1000, '安全标兵'],
  [3000, '安全先锋'],
  [6000, '安全卫士'],
  [10000, '安全专家'],
]

export const levelOf = (totalPoint: number) => LEVELS.reduce((name, [min, level]) => (totalPoint >= min ? level : name), LEVELS[0][1])

export interface ProfileChange {
  nickName?: string
  sex?: number
  headImg?: string
}

/**
 * The user record as the mine tab reads it: balances from the ledger's running totals, the level
 * from the growth points, the day's sign-in from the sign-in record, and the counters worked out
 * from the study time the server itself credited, never stored figures.
 */
export function createProfileService(ctx: Ctx) {
  const { repos, clock, store } = ctx
  const uploads = createUploadService(ctx)
  const hours = createHoursService(ctx)
  const ranks = createRankService(ctx)
  // Every refresh of the mine tab reads them, and they change only with the user's own study,
  // sessions, on-site training or record (its organisation).
  const figures = rowCache<{ readings: number; elearningTime: number; offlinetrainTime: number }>(store, {
    table: 'users',
    key: 'id',
    evictOn: ['study_credits', 'study_sessions', 'training_records'].map((table) => ({ table, key: 'user_id' })),
  })

  // The whole record, asked for on every refresh of the mine and learning tabs, kept per user and
  // day until anything it shows changes: the user's row and figures as above, the rank last seen,
  // any member's points in any organisation (ranks), an organisation's or project's name.
  const records = rowCache<{ day: string; info: Readonly<UserInfo> }>(store, {
    table: 'users',
    key: 'id',
    clearOn: ['organisations', 'projects', 'org_point_counts'],
    evictOn: ['study_credits', 'study_sessions', 'training_records', 'member_ranks'].map((table) => ({ table, key: 'user_id' })),
  })

  async function profileOf(userId: number): Promise<Readonly<UserInfo> | undefined> {
    const day = localDay(clock())
    const kept = await records.get(
      userId,
      async () => {
        const info = await build(userId)
        return info && { day, info: Object.freeze(info) }
      },
      (kept) => kept.day === day,
    )
    return kept?.info
  }

  async function build(userId: number): Promise<UserInfo | undefined> {
    const now = clock()
    const info = await repos.users.info(userId, now)
    if (!info) return undefined
    const { readings, elearningTime, offlinetrainTime } = (await figures.get(userId, async () => ({
      readings: (await repos.profiles.studyFigures(userId)).readings,
      // The same figures as the class-hour screen's tabs.
      ...(await hours.totals(userId)),
    })))!
    return {
      ...info,
      gradName: levelOf(info.totalPoint),
      learnCount: readings,
      elearningTime,
      offlinetrainTime,
      studyTime: Math.round((elearningTime + offlinetrainTime) * 10) / 10,
      ...(await ranks.standing(userId)),
    }
  }

  /**
   * Takes the nickname, sex and avatar from the record the app sends back whole; a field equal to
   * the stored value is no change (so an unknown sex or an empty nickname on file does not block
   * saving the other field).
   */
  const alter = (userId: number, sent: ProfileChange): Promise<boolean> =>
    inTransaction(store, async (tx) => {
      const current = await repos.profiles.current(userId, tx)
      if (!current) return false
      const change: ProfileChange = {}
      if (sent.nickName !== undefined && sent.nickName.trim() !== current.nick_name) {
        const nickName = sent.nickName.trim()
        // A name must read the same everywhere it is shown, and come back from the store as sent.
        if (!isLineText(nickName, 1, NICKNAME_MAX)) throw refused(PROFILE_MSG.nickName)
        change.nickName = nickName
      }
      if (sent.sex !== undefined && sent.sex !== current.sex) {
        if (sent.sex !== 0 && sent.sex !== 1) throw refused(PROFILE_MSG.sex)
        change.sex = sent.sex
      }
      if (sent.headImg !== undefined && sent.headImg !== current.head_img) {
        const own = await uploads.ownUpload(sent.headImg, userId, 'personalInfo', tx)
        if (!own) throw refused(PROFILE_MSG.headImg)
        change.headImg = uploads.pathOf(own)
      }
      if (Object.keys(change).length) await repos.profiles.update(userId, change, clock(), tx)
      return true
    })

  return { profileOf, alter }
}
