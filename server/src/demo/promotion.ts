import { DEMO_ORG_CODE, type SeedStep } from './seed.ts'

export const DEMO_ACTIVITY_NAME = '2025年度安全生产新员工招募'
export const DEMO_UNITS = ['安全生产部', '设备维护中心', '物流配送站', '质量检验中心', '仓储管理部'] as const

/**
 * The demo invitation: one promotion activity of the demo organisation, whose code is the
 * DEMO_INVITE_CODE setting, offering its units to new members. Each unit is an organisation with
 * its own training project, so a new member starts in the unit chosen.
 */
export const promotionActivity: SeedStep = {
  id: 'promotion-activity',
  async run({ repos, config, now }, tx) {
    // Activities, units and organisations are the operator's rows: no service creates them.
    const parent = await repos.organisations.byCode(DEMO_ORG_CODE, tx)
    const activityId = await repos.accounts.insertActivity(DEMO_ACTIVITY_NAME, config.inviteCode, parent?.id ?? null, now, tx)
    for (const [i, name] of DEMO_UNITS.entries()) {
      const code = `${DEMO_ORG_CODE}-${String(i + 1).padStart(2, '0')}`
      const orgId = (await repos.organisations.byCode(code, tx))?.id ?? (await repos.organisations.insert(code, name, now, tx))
      const projectId = await repos.organisations.insertProject(orgId, '2025年度新员工安全培训', now, tx)
      await repos.accounts.insertUnit(activityId, orgId, projectId, i + 1, tx)
    }
  },
}
