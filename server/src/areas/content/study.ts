import type { Ctx } from '../../context.ts'
import { ledgerOf } from '../ledger/ledger.ts'
import { dayStart, localDay } from '../../util/time.ts'
import { inTransaction } from '../../db/index.ts'

/** A report credits at most about one report interval of the app (30 s), with some slack for a slow network. */
export const REPORT_CREDIT_MAX_MS = 45_000
/** Study of one content that counts per day, and of everything together. */
export const CONTENT_DAILY_MAX_SECONDS = 2 * 3600
export const USER_DAILY_MAX_SECONDS = 8 * 3600
/** Claims of the gold task may come this much before its time (timers of the phone and the server drift). */
export const GOLD_TOLERANCE_MS = 2_000
const OPENS_KEEP_MS = 3 * 86_400_000

export const STUDY_MSG = {
  goldOff: '当前未开启金币任务',
  goldNotOpened: '请先学习该课程',
  goldTooSoon: '学习时间未满，请继续学习后再领取',
  goldClaimed: '今日已领取过该课程的金币',
  goldDailyLimit: '今日领取金币次数已达上限',
  goldReceived: '领取成功',
} as const

/**
 * Study time as the server measured it. The phone's report says when its screen opened and when it
 * reports, by the phone's clock, and covers hidden time too; none of that is believed. A report
 * credits the server time since the previous credited moment of this user's study (never before the
 * detail open, never more than about one report interval, and never time already credited to
 * another content of the same user), within daily limits per content and per user.
 */
export function createStudyService(ctx: Ctx) {
  const { store, repos, clock, config } = ctx
  const ledger = ledgerOf(ctx)

  return {
    /** A detail open: study and the gold task count from here; the reader count rises. */
    async open(userId: number, contentId: number) {
      const now = clock()
      await inTransaction(store, async (tx) => {
        await repos.study.pruneOpens(now - OPENS_KEEP_MS, tx)
        await repos.study.recordOpen(userId, contentId, now, tx)
        await repos.content.addReader(contentId, tx)
      })
    },

    /** Credits one report; answers the study points it newly earned (usually 0). */
    report: (userId: number, contentId: number): Promise<number> =>
      inTransaction(store, async (tx) => {
        // First: a report of the same user on another connection waits, and then counts from this one's credit.
        await repos.study.lockUser(userId, tx)
        const now = clock()
        const opened = await repos.study.lastOpen(userId, contentId, tx)
        if (opened === undefined) return 0
        const day = localDay(now)
        const row = await repos.study.credit(userId, contentId, day, tx)
        const from = Math.max(row?.last_at ?? 0, opened, dayStart(now), (await repos.study.latestCreditAt(userId, tx)) ?? 0)
        const elapsed = Math.min(Math.max(now - from, 0), REPORT_CREDIT_MAX_MS)
        const before = row?.ms ?? 0
        const roomContent = CONTENT_DAILY_MAX_SECONDS * 1000 - before
        const roomUser = USER_DAILY_MAX_SECONDS * 1000 - (await repos.study.dayTotalMs(userId, day, tx))
        // Kept to the millisecond: a report that dropped its part second would lose it for good.
        const ms = Math.max(0, Math.min(elapsed, roomContent, roomUser))
        await repos.study.putCredit({ userId, contentId, day, ms: before + ms, lastAt: Math.max(now, from) }, tx)
        if (before + ms < config.learning.studyPointSeconds * 1000) return 0
        return ledger.award({ userId, rule: 'nrxx', subject: `content:${contentId}` }, tx)
      }),

    /**
     * The study points still on offer for a content today and the seconds of study left before
     * they pay; 0 points once they were paid, or when the day's study limits leave no room for them.
     */
    async pointOffer(userId: number, contentId: number): Promise<{ seconds: number; points: number }> {
      const now = clock()
      const day = localDay(now)
      const none = { seconds: 0, points: 0 }
      const rule = await repos.ledger.rule('nrxx')
      if (!rule || rule.points <= 0) return none
      if (await repos.ledger.paid(userId, 'point', `nrxx:content:${contentId}:${day}`)) return none
      if ((await repos.ledger.awardsOfDay(userId, 'point', 'nrxx', day)) >= rule.dailyLimit) return none
      const credited = (await repos.study.credit(userId, contentId, day))?.ms ?? 0
      const leftMs = Math.max(0, config.learning.studyPointSeconds * 1000 - credited)
      const room = Math.min(CONTENT_DAILY_MAX_SECONDS * 1000 - credited, USER_DAILY_MAX_SECONDS * 1000 - (await repos.study.dayTotalMs(userId, day)))
      if (room < leftMs) return none
      return { seconds: Math.ceil(leftMs / 1000), points: rule.points }
    },

    /** The gold task as this user sees it. */
    async goldTask(userId: number) {
      const { goldTaskSeconds, goldTaskCoins } = config.learning
      const on = goldTaskCoins > 0 && (await repos.users.goldEnabled(userId))
      return { enableGold: on ? ('Y' as const) : ('N' as const), time: goldTaskSeconds, addedGold: on ? goldTaskCoins : 0 }
    },

    /** Pays the gold task of a content once its time has passed since the open; 0 coins with the reason otherwise. */
    claimGold: (userId: number, contentId: number): Promise<{ gold: number; respMsg: string }> =>
      inTransaction(store, async (tx) => {
        const { goldTaskSeconds, goldTaskCoins, goldTaskDailyMax } = config.learning
        // First: two claims at once are told apart by what the first one paid (claimed, or the day's limit).
        await repos.study.lockUser(userId, tx)
        if (goldTaskCoins <= 0 || !(await repos.users.goldEnabled(userId, tx))) return { gold: 0, respMsg: STUDY_MSG.goldOff }
        const opened = await repos.study.lastOpen(userId, contentId, tx)
        if (opened === undefined) return { gold: 0, respMsg: STUDY_MSG.goldNotOpened }
        const now = clock()
        if (now - opened < goldTaskSeconds * 1000 - GOLD_TOLERANCE_MS) return { gold: 0, respMsg: STUDY_MSG.goldTooSoon }
        const subject = `content:${contentId}`
        if (await repos.ledger.paid(userId, 'gold', `nrxx:${subject}:${localDay(now)}`, tx)) return { gold: 0, respMsg: STUDY_MSG.goldClaimed }
        const gold = await ledger.award(
          { userId, rule: 'nrxx', currency: 'gold', subject, amount: goldTaskCoins, dailyLimit: goldTaskDailyMax, reason: '学习得金币' },
          tx,
        )
        return gold > 0 ? { gold, respMsg: STUDY_MSG.goldReceived } : { gold: 0, respMsg: STUDY_MSG.goldDailyLimit }
      }),
  }
}

export type StudyService = ReturnType<typeof createStudyService>
