import type { Db } from '../../db/index.ts'
import { rowCache } from '../../db/row-cache.ts'
import type { records } from '../../shared.ts'
import { localDay } from '../../util/time.ts'

/** The signed-in user's record as the app reads it; a field added there must be added to `toUserInfo`. */
export type UserInfo = records.UserInfo

interface ProfileRow {
  id: number
  user_name: string
  nick_name: string
  real_name: string
  phone: string | null
  identity_number: string | null
  head_img: string
  sex: number
  org_code: string | null
  org_name: string | null
  project_id: number | null
  project_name: string | null
  grad_name: string
  total_point: number
  use_point: number
  gold: number
  min_withdraw_amount: number
  enable_gold: 'Y' | 'N'
  enable_product: 'Y' | 'N'
  last_sign_day: string | null
  learn_count: number
  study_time: number
  learning_order: number
  learning_trend: string
  elearning_time: number
  offline_train_time: number
}

export interface Credentials {
  id: number
  password_hash: string | null
}

export interface NewUser {
  id?: number
  userName: string
  nickName?: string
  realName?: string
  phone?: string | null
  identityNumber?: string | null
  passwordHash?: string | null
  headImg?: string
  sex?: number
  orgId?: number | null
  projectId?: number | null
  gradName?: string
  totalPoint?: number
  usePoint?: number
  gold?: number
  minWithdrawAmount?: number
  enableGold?: 'Y' | 'N'
  enableProduct?: 'Y' | 'N'
  lastSignDay?: string | null
  learnCount?: number
  studyTime?: number
  learningOrder?: number
  learningTrend?: string
  elearningTime?: number
  offlineTrainTime?: number
}

/** Absent profile fields travel as empty texts; the screens show their own fallbacks for those. */
export function toUserInfo(row: ProfileRow, now: number): UserInfo {
  return {
    userId: String(row.id),
    userName: row.user_name,
    nickName: row.nick_name,
    realName: row.real_name,
    phone: row.phone ?? '',
    headImg: row.head_img,
    sex: row.sex,
    identityNumber: row.identity_number ?? '',
    orgName: row.org_name ?? '',
    orgCode: row.org_code ?? '',
    projectId: row.project_id === null ? '' : String(row.project_id),
    projectName: row.project_name ?? '',
    gradName: row.grad_name,
    totalPoint: row.total_point,
    usePoint: row.use_point,
    point: row.gold,
    minDrawwithAmount: row.min_withdraw_amount,
    enableGold: row.enable_gold,
    enableProduct: row.enable_product,
    signFlag: row.last_sign_day === localDay(now) ? 'Y' : 'N',
    learnCount: row.learn_count,
    studyTime: row.study_time,
    learningorder: row.learning_order,
    leaningasc: row.learning_trend,
    elearningTime: row.elearning_time,
    offlinetrainTime: row.offline_train_time,
  }
}

export function usersRepo(db: Db) {
  // Named columns only (no password hash), the statement every signed-in screen refresh runs.
  const profile = db.prepare<[number], ProfileRow>(`
    SELECT u.id, u.user_name, u.nick_name, u.real_name, u.phone, u.identity_number, u.head_img, u.sex,
      o.org_code, o.org_name, u.project_id, p.project_name, u.grad_name, u.total_point, u.use_point, u.gold,
      u.min_withdraw_amount, u.enable_gold, u.enable_product, u.last_sign_day, u.learn_count, u.study_time,
      u.learning_order, u.learning_trend, u.elearning_time, u.offline_train_time
    FROM users u
    LEFT JOIN organisations o ON o.id = u.org_id
    LEFT JOIN projects p ON p.id = u.project_id
    WHERE u.id = ?`)
  // Read on every refresh of the signed-in user; a change of the user, or of an organisation or
  // project name, evicts it.
  const profiles = rowCache<ProfileRow>(db, { table: 'users', key: 'id', clearOn: ['organisations', 'projects'] })
  const infos = new WeakMap<object, { day: string; info: Readonly<UserInfo> }>()
  const byPhone = db.prepare<[string], Credentials>('SELECT id, password_hash FROM users WHERE phone = ?')
  const byIdCard = db.prepare<[string], Credentials>('SELECT id, password_hash FROM users WHERE identity_number = ?')
  // Real-name verification keeps the number sealed, findable by its keyed hash only.
  const byVerifiedIdCard = db.prepare<[string], Credentials>(`
    SELECT u.id, u.password_hash FROM member_audits a JOIN users u ON u.id = a.user_id
    WHERE a.id_card_hash = ? AND a.status = 'passed' ORDER BY a.id LIMIT 1`)
  const signInNames = db.prepare<[number], { phone: string | null; identity_number: string | null; verified: string | null }>(`
    SELECT u.phone, u.identity_number,
      (SELECT a.id_card_hash FROM member_audits a WHERE a.user_id = u.id AND a.status = 'passed') AS verified
    FROM users u WHERE u.id = ?`)
  const insert = db.prepare(`
    INSERT INTO users (id, user_name, nick_name, real_name, phone, identity_number, password_hash, head_img, sex,
      org_id, project_id, grad_name, total_point, use_point, gold, min_withdraw_amount, enable_gold, enable_product,
      last_sign_day, learn_count, study_time, learning_order, learning_trend, elearning_time, offline_train_time,
      created_at, updated_at)
    VALUES (@id, @userName, @nickName, @realName, @phone, @identityNumber, @passwordHash, @headImg, @sex,
      @orgId, @projectId, @gradName, @totalPoint, @usePoint, @gold, @minWithdrawAmount, @enableGold, @enableProduct,
      @lastSignDay, @learnCount, @studyTime, @learningOrder, @learningTrend, @elearningTime, @offlineTrainTime,
      @now, @now)`)
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
  const goldFlag = db.prepare<[number], 'Y' | 'N'>('SELECT enable_gold FROM users WHERE id = ?').pluck()

  return {
    /** The full record for `getUserInfo`, or undefined when the user no longer exists. */
    info(userId: number, now: number): Readonly<UserInfo> | undefined {
      const row = profiles.get(userId, () => profile.get(userId))
      if (!row) return undefined
      // The record changes with its row or with the day (signFlag): one made per cached row and day.
      const day = localDay(now)
      const kept = infos.get(row)
      if (kept?.day === day) return kept.info
      const info = Object.freeze(toUserInfo(row, now))
      if (Object.isFrozen(row)) infos.set(row, { day, info })
      return info
    },
    byPhone: (phone: string) => byPhone.get(phone),
    /** Identity-card numbers are stored with an upper-case check character. */
    byIdCard: (idCard: string) => byIdCard.get(idCard.toUpperCase()),
    /** The user whose approved real-name verification holds the number of this look-up hash. */
    byVerifiedIdCard: (lookupHash: string) => byVerifiedIdCard.get(lookupHash),
    /** The names a user signs in by: mobile number, identity-card number, and the look-up hash of a verified one. */
    signInNames: (userId: number) => signInNames.get(userId),
    setPasswordHash: (userId: number, hash: string, now: number) => setPassword.run(hash, now, userId).changes > 0,
    /** Whether gold coins are on for the user (an organisation may take part without them). */
    goldEnabled: (userId: number) => goldFlag.get(userId) === 'Y',
    insert(user: NewUser, now: number): number {
      const result = insert.run({
        id: user.id ?? null,
        userName: user.userName,
        nickName: user.nickName ?? '',
        realName: user.realName ?? '',
        phone: user.phone ?? null,
        identityNumber: user.identityNumber?.toUpperCase() ?? null,
        passwordHash: user.passwordHash ?? null,
        headImg: user.headImg ?? '',
        sex: user.sex ?? 2,
        orgId: user.orgId ?? null,
        projectId: user.projectId ?? null,
        gradName: user.gradName ?? '',
        totalPoint: user.totalPoint ?? 0,
        usePoint: user.usePoint ?? 0,
        gold: user.gold ?? 0,
        minWithdrawAmount: user.minWithdrawAmount ?? 1,
        enableGold: user.enableGold ?? 'Y',
        enableProduct: user.enableProduct ?? 'Y',
        lastSignDay: user.lastSignDay ?? null,
        learnCount: user.learnCount ?? 0,
        studyTime: user.studyTime ?? 0,
        learningOrder: user.learningOrder ?? 0,
        learningTrend: user.learningTrend ?? '',
        elearningTime: user.elearningTime ?? 0,
        offlineTrainTime: user.offlineTrainTime ?? 0,
        now,
      })
      return Number(result.lastInsertRowid)
    },
  }
}
