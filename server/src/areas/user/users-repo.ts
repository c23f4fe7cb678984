import { sql } from 'kysely'
import { prepared, affected, engineOf, type Q, type Store } from '../../db/index.ts'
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

// Every right answer asks it: built once (see `prepared`).
const goldOf = prepared((q, userId: number) => q.selectFrom('users').select('enable_gold').where('id', '=', userId))

export function usersRepo(store: Store) {
  const root = store.db
  // Named columns only (no password hash), the query every signed-in screen refresh runs.
  const profile = (userId: number, q: Q) =>
    q
      .selectFrom('users as u')
      .leftJoin('organisations as o', 'o.id', 'u.org_id')
      .leftJoin('projects as p', 'p.id', 'u.project_id')
      .select([
        'u.id', 'u.user_name', 'u.nick_name', 'u.real_name', 'u.phone', 'u.identity_number', 'u.head_img', 'u.sex',
        'o.org_code', 'o.org_name', 'u.project_id', 'p.project_name', 'u.grad_name', 'u.total_point', 'u.use_point', 'u.gold',
        'u.min_withdraw_amount', 'u.enable_gold', 'u.enable_product', 'u.last_sign_day', 'u.learn_count', 'u.study_time',
        'u.learning_order', 'u.learning_trend', 'u.elearning_time', 'u.offline_train_time',
      ])
      .where('u.id', '=', userId)
      .executeTakeFirst() as Promise<ProfileRow | undefined>
  // Read on every refresh of the signed-in user; a change of the user, or of an organisation or
  // project name, evicts it.
  const profiles = rowCache<ProfileRow>(store, { table: 'users', key: 'id', clearOn: ['organisations', 'projects'] })
  const infos = new WeakMap<object, { day: string; info: Readonly<UserInfo> }>()
  const credentials = (q: Q) => q.selectFrom('users').select(['id', 'password_hash'])

  return {
    /** The full record for `getUserInfo`, or undefined when the user no longer exists. */
    async info(userId: number, now: number, q = root): Promise<Readonly<UserInfo> | undefined> {
      const row = await profiles.get(userId, () => profile(userId, q), undefined, q)
      if (!row) return undefined
      // The record changes with its row or with the day (signFlag): one made per cached row and day.
      const day = localDay(now)
      const kept = infos.get(row)
      if (kept?.day === day) return kept.info
      const info = Object.freeze(toUserInfo(row, now))
      if (Object.isFrozen(row)) infos.set(row, { day, info })
      return info
    },
    byPhone: (phone: string, q = root): Promise<Credentials | undefined> => credentials(q).where('phone', '=', phone).executeTakeFirst(),
    /** Identity-card numbers are stored with an upper-case check character. */
    byIdCard: (idCard: string, q = root): Promise<Credentials | undefined> => credentials(q).where('identity_number', '=', idCard.toUpperCase()).executeTakeFirst(),
    /** The user whose approved real-name verification holds the number of this look-up hash. */
    byVerifiedIdCard: (lookupHash: string, q = root): Promise<Credentials | undefined> =>
      q
        .selectFrom('member_audits as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['u.id', 'u.password_hash'])
        .where('a.id_card_hash', '=', lookupHash)
        .where('a.status', '=', 'passed')
        .orderBy('a.id')
        .limit(1)
        .executeTakeFirst(),
    /** The names a user signs in by: mobile number, identity-card number, and the look-up hash of a verified one. */
    signInNames: (userId: number, q = root): Promise<{ phone: string | null; identity_number: string | null; verified: string | null } | undefined> =>
      q
        .selectFrom('users as u')
        .select((eb) => [
          'u.phone',
          'u.identity_number',
          eb
            .selectFrom('member_audits as a')
            .select('a.id_card_hash')
            .whereRef('a.user_id', '=', 'u.id')
            .where('a.status', '=', 'passed')
            .orderBy('a.id')
            .limit(1)
            .as('verified'),
        ])
        .where('u.id', '=', userId)
        .executeTakeFirst(),
    setPasswordHash: async (userId: number, hash: string, now: number, q = root) =>
      affected(await q.updateTable('users').set({ password_hash: hash, updated_at: now }).where('id', '=', userId).executeTakeFirst()) > 0,
    /** Whether gold coins are on for the user (an organisation may take part without them). */
    goldEnabled: async (userId: number, q = root) => (await goldOf.first(q, userId))?.enable_gold === 'Y',
    async insert(user: NewUser, now: number, q = root): Promise<number> {
      const row = await q
        .insertInto('users')
        .values({
          ...(user.id === undefined ? {} : { id: user.id }),
          user_name: user.userName,
          nick_name: user.nickName ?? '',
          real_name: user.realName ?? '',
          phone: user.phone ?? null,
          identity_number: user.identityNumber?.toUpperCase() ?? null,
          password_hash: user.passwordHash ?? null,
          head_img: user.headImg ?? '',
          sex: user.sex ?? 2,
          org_id: user.orgId ?? null,
          project_id: user.projectId ?? null,
          grad_name: user.gradName ?? '',
          total_point: user.totalPoint ?? 0,
          use_point: user.usePoint ?? 0,
          gold: user.gold ?? 0,
          min_withdraw_amount: user.minWithdrawAmount ?? 1,
          enable_gold: user.enableGold ?? 'Y',
          enable_product: user.enableProduct ?? 'Y',
          last_sign_day: user.lastSignDay ?? null,
          learn_count: user.learnCount ?? 0,
          study_time: user.studyTime ?? 0,
          learning_order: user.learningOrder ?? 0,
          learning_trend: user.learningTrend ?? '',
          elearning_time: user.elearningTime ?? 0,
          offline_train_time: user.offlineTrainTime ?? 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A row given its id (the seed's) leaves PostgreSQL's sequence behind: the next registration
      // would be handed an id already taken.
      if (user.id !== undefined && engineOf(q) === 'postgres') {
        await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))`.execute(q)
      }
      return row.id
    },
  }
}
