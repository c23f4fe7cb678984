/*
 * Fills the demo database with what the message screens show: help articles, training attendance,
 * notices, joins by a promotion code and one answered feedback. The steps go mostly through the
 * same services as live use, and each hands its transaction `tx` to the calls it makes. Past dates
 * come from building a service whose clock is fixed at the wanted moment, so one step may create
 * several services. Steps that need the demo member or the invitation activity look them up first
 * and leave out the dependent rows when they are absent.
 */
import { createFeedbackService } from '../areas/messages/feedback.ts'
import { createHoursService } from '../areas/messages/hours.ts'
import { createNoticeService } from '../areas/messages/notices.ts'
import { DEMO_HELP_PACK, importHelpPack } from '../areas/messages/pack.ts'
import { plainToHtml } from '../packs/fields.ts'
import { dayStart, localDay } from '../util/time.ts'
import { DEMO_USER_ID, type SeedContext, type SeedStep } from './seed.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * Swaps the seeding moment `now` for a clock of the caller's choosing; a service built from the
 * result takes `at` as its present.
 */
const seedCtx = ({ store, repos, config }: SeedContext, at: () => number) => ({ store, repos, config, clock: at })

/** A day `daysAgo` before the seeding day, as "yyyy-MM-dd". */
const dayBefore = (now: number, daysAgo: number) => localDay(dayStart(now) - daysAgo * DAY + 12 * HOUR)

const helpCentre: SeedStep = {
  id: 'help-centre',
  // `void` drops the import's result, so the step resolves to nothing.
  run: async (ctx, tx) => void (await importHelpPack(ctx, DEMO_HELP_PACK, tx)),
}

/** On-site courses the demo organisation recorded for its member over the past months. */
const TRAININGS: [title: string, startAgo: number, days: number, hours: number][] = [
  ['新员工三级安全教育（公司级）', 170, 2, 16],
  ['消防器材使用与初起火灾扑救实操', 138, 1, 4],
  ['有限空间作业安全专项培训', 104, 1, 6],
  ['危险化学品泄漏应急处置演练', 75, 1, 3.5],
  ['动火作业与特殊作业票证管理', 47, 1, 4],
  ['心肺复苏与AED现场急救培训', 20, 1, 3],
  ['年度安全生产责任制与事故案例警示教育', 6, 1, 2.5],
]

const onSiteTraining: SeedStep = {
  id: 'on-site-training',
  async run(ctx, tx) {
    const { repos, now } = ctx
    if (!(await repos.messages.memberById(DEMO_USER_ID, tx))) return
    // Imported as the operator imports attendance: one CSV line per course.
    const lines = TRAININGS.map(([title, startAgo, days, classHour]) => {
      const start = dayBefore(now, startAgo)
      // The first day counts as a training day, hence the + 1: a 2-day course starting 170 days
      // ago ends 169 days ago, and a 1-day course ends on its start day.
      const end = dayBefore(now, startAgo - days + 1)
      // A one-day course gets a single date, a longer one "start~end". Fields are joined without
      // quoting, so a title must hold no ASCII comma or line break.
      return `${DEMO_USER_ID},${start === end ? start : `${start}~${end}`},${classHour},${title}`
    })
    await createHoursService(seedCtx(ctx, () => now)).importTraining(['member,date,hours,title', ...lines].join('\n'), tx)
  },
}

/**
 * Bodies are plain text, turned into HTML when sent; `daysAgo` counts whole 24-hour spans back
 * from the seeding moment, and `read` marks the notice as read by the demo user.
 */
const NOTICES: [title: string, body: string, daysAgo: number, read: boolean][] = [
  [
    '关于开展“安全生产月”活动的通知',
    '本月为全国“安全生产月”。请各位学员在月底前完成“隐患排查与治理”专题学习，并参加一次每周一答。\n\n活动期间每日签到、完成学习任务均可获得成长积分。',
    1,
    false,
  ],
  [
    '冬季防火与防一氧化碳中毒提醒',
    '冬季取暖用火用电增多，请注意：\n不私拉乱接电线，不使用大功率取暖器；\n燃煤取暖的房间保持通风，安装一氧化碳报警器；\n离开时关闭电源和火源。',
    4,
    false,
  ],
  ['系统维护公告', '为提升服务质量，系统将于本周六 23:00 至次日 01:00 进行维护，期间学习记录可能延迟显示，给您带来不便敬请谅解。', 9, true],
  ['有限空间作业“先通风、再检测、后作业”', '有限空间作业前必须办理作业审批，进行通风和气体检测，作业全程设专人监护。严禁盲目施救，发现有人晕倒应立即呼救并报告。', 16, true],
]

const notifications: SeedStep = {
  id: 'notifications',
  async run(ctx, tx) {
    const { repos, config, now } = ctx
    const activity = await repos.accounts.activityByCode(config.inviteCode, tx)
    for (const [title, body, daysAgo, read] of NOTICES) {
      const at = now - daysAgo * DAY
      // One service per notice, because its clock is fixed; a read mark therefore carries the same
      // moment as the notice itself.
      const notices = createNoticeService(seedCtx(ctx, () => at))
      const bizId = await notices.notify({ userId: null, title, content: plainToHtml(body) }, tx)
      if (read) await notices.markRead(DEMO_USER_ID, bizId, tx)
    }
    // The plain notices above need no activity and stay; only the invitation notice depends on
    // one.
    if (!activity) return
    // The invitation activity runs through this year and the next: a period only the operator's tools set.
    const year = Number(localDay(now).slice(0, 4))
    await repos.messages.putPeriod(activity.id, `${year}-01-01`, `${year + 1}-12-31`, tx)
    // Two hours old, which makes it newer than the plain notices, the latest of which is a day
    // old.
    await createNoticeService(seedCtx(ctx, () => now - 2 * HOUR)).notify(
      {
        userId: null,
        bizType: 'activity',
        activityId: activity.id,
        title: `${activity.activity_name}：邀请同事一起学安全`,
        content: plainToHtml('点击查看您的专属推广码，同事扫码即可注册加入，一起学习安全知识。'),
      },
      tx,
    )
  },
}

/** Colleagues the demo user brought in with a code of their own (listed only: they hold no account here). */
const PROMOTED: [name: string, phone: string, daysAgo: number][] = [
  ['周晓峰', '13900139011', 30],
  ['林雨桐', '13900139012', 12],
  ['郑国强', '13900139013', 3],
]

const promotedPersons: SeedStep = {
  id: 'promoted-persons',
  async run(ctx, tx) {
    const { repos, config, now } = ctx
    const activity = await repos.accounts.activityByCode(config.inviteCode, tx)
    const demo = await repos.messages.memberById(DEMO_USER_ID, tx)
    if (!activity || !demo) return
    const notices = createNoticeService(seedCtx(ctx, () => now))
    // All the joins below hang on this one code, so it must exist before they are inserted.
    const code = await notices.codeFor(DEMO_USER_ID, activity.id, tx)
    // Listed by hand: registration writes a join only with the account it opens, and these hold none here.
    for (const [realName, phone, daysAgo] of PROMOTED) await repos.messages.insertJoin({ code, userId: null, realName, phone, now: now - daysAgo * DAY }, tx)
  },
}

const answeredFeedback: SeedStep = {
  id: 'answered-feedback',
  async run(ctx, tx) {
    const { now } = ctx
    const sent = now - 5 * DAY
    const feedback = { feedbackType: 'suggestion', description: '希望视频课程可以调节播放速度，复习的时候想快一点看完。', attachment: '', contactNumber: '' }
    const id = await createFeedbackService(seedCtx(ctx, () => sent)).add(DEMO_USER_ID, feedback, tx)
    const answer = '感谢您的建议！视频播放速度调节已列入下一版本的开发计划，上线后会在消息通知中告知您。'
    // A second service with a later clock: sent 120 hours before seeding and answered 26 hours on,
    // the reply is 94 hours old and never lies in the future.
    await createFeedbackService(seedCtx(ctx, () => sent + 26 * HOUR)).reply(id, answer, tx)
  },
}

/** Demo notifications, promotion, help, feedback and on-site training. */
export const messageSeedSteps: SeedStep[] = [helpCentre, onSiteTraining, notifications, promotedPersons, answeredFeedback]
