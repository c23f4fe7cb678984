/*
 * Follows a member's real-name record through its states, from first submission to the operator's
 * verdict. Members act through the HTTP endpoints with `call`, the operator through `ops` on the
 * same data folder, and direct SQL shows what was really stored. The helpers use the shared `s`,
 * so each test starts its server before signing anyone in. Demo mode is on throughout, as the
 * tests need its members with pending and rejected records.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bearer, contract, DEMO, opsIn, pathOf, postJson, send, sqlIn, startServers, tokenFor, type TestServers } from '../../helpers.ts'
import { uploaded } from '../../mine-helpers.ts'

let s: TestServers
afterEach(async () => {
  vi.restoreAllMocks()
  await s?.stop()
})

const api = contract.member
/**
 * This member starts without any record; the number is the one to be submitted.
 */
const NONE = { phone: '13800138001', idCard: '110101199205150028' }
const PENDING = { phone: '13800138002', idCard: '310104198811203216' }
const REJECTED = { phone: '13800138003', idCard: '440305199506086421' }
/** Demo mode seeds the members of the pending and rejected states. */
const DEMO_ENV = { DEMO_MODE: '1' }

/**
 * An endpoint declared as GET is sent without `body`, so whatever a test passes there has no
 * effect on it.
 */
const call = (e: (typeof api)[keyof typeof api], body: object, token: string) =>
  e.method === 'GET' ? send(s.main, { method: 'GET', url: pathOf(e), headers: bearer(token) }) : postJson(s.main, pathOf(e), body, bearer(token))
/**
 * The id in the body stays 10001 whoever holds the token. The answer must follow the token, so the
 * listings also show that a claimed id is not obeyed.
 */
const listOf = async (token: string) => (await call(api.getMemberAudit, { memberId: '10001' }, token)).body.data
const enabled = async (token: string) => (await call(api.isEnableName, {}, token)).body.data.enableName
const sign = (phone: string) => tokenFor(s.main, phone, DEMO.password)

/** Runs the operator command on the test's data folder; answers its exit code and what it printed. */
const ops = (...argv: string[]) => opsIn(s.dataDir, argv, DEMO_ENV)

describe('real-name verification', () => {
  it('goes none → pending by the member, whatever member, status or name the body claims', async () => {
    s = await startServers({ env: DEMO_ENV })
    const token = await sign(NONE.phone)
    expect(await listOf(token)).toEqual([])
    const photo = await uploaded(s, token, 'memberAudit')
    // The body claims another member's id, name and phone and an approved status. The answer must
    // carry the account's own name and phone and status `0`, and of the request keep only the
    // number, masked, and the photograph.
    const a = await call(api.addMemberAudit, { memberId: '10001', memberName: '张伟', memberPhone: DEMO.phone, memberIdcard: NONE.idCard, attachment: photo, auditStatus: '1' }, token)
    expect(a.body).toMatchObject({ success: true, data: { auditStatus: '0', memberName: '李娜', memberPhone: NONE.phone, memberIdcard: '1101**********0028' } })
    expect(a.body.data.memberId).not.toBe('10001')
    expect(await enabled(token)).toBe('N')
    // The demo user's own record is untouched.
    expect((await listOf(await tokenFor(s.main)))[0]).toMatchObject({ auditStatus: '1' })

    const [record] = await listOf(token)
    // The photograph comes back as a link with an expiry and a grant, not as the bare path of the
    // file.
    expect(record).toMatchObject({ id: a.body.data.id, auditStatus: '0', attachment: expect.stringMatching(/^\/files\/identity\/.+\?expires=\d+&grant=/) })
    expect(JSON.stringify(record)).not.toContain(NONE.idCard)
    const row = (await sqlIn(s.store).get('SELECT * FROM member_audits WHERE id = ?', Number(record.id)))!
    expect(row.id_card).toBe('')
    // Characters 6 to 13 of the number are the birth date, here 19920515. Looking for them alone
    // also catches a number stored in part.
    expect(JSON.stringify(row)).not.toContain(NONE.idCard.slice(6, 14))

    // Pending: neither a second submission nor an "update" moves it.
    for (const again of [
      call(api.addMemberAudit, { memberIdcard: NONE.idCard, attachment: photo, auditStatus: '1' }, token),
      call(api.updateMemberAudit, { id: record.id, memberIdcard: NONE.idCard, attachment: photo, auditStatus: '1' }, token),
    ]) expect((await again).body).toMatchObject({ success: false, respMsg: '您的实名认证正在审核中，请耐心等待' })
    expect(await enabled(token)).toBe('N')
  })

  // Apart from the short, the masked and the wrong-check entries, the numbers carry a correct
  // check character, so only the named fault can refuse them. For 11010119920515002 the weighted
  // sum is 180, which leaves 4 modulo 11 and calls for 8; the second case ends in 7.
  it.each([
    ['17 characters', '11010119920515002'],
    ['a wrong check character', '110101199205150027'],
    ['an unknown region', '990101199205150021'],
    ['a birth date that does not exist', '110101199202300027'],
    ['a birth date in the future', '110101209901010017'],
    ['a mask of no number on file', '1101**********0028'],
  ])('refuses a number with %s', async (_label, number) => {
    s = await startServers({ env: DEMO_ENV })
    const token = await sign(NONE.phone)
    const a = await call(api.addMemberAudit, { memberIdcard: number, attachment: await uploaded(s, token, 'memberAudit') }, token)
    expect(a.body).toMatchObject({ success: false, respMsg: '请输入有效身份证号码！' })
    // A refused number must leave no record behind, or the member would be stuck as pending.
    expect(await listOf(token)).toEqual([])
  })

  it('refuses a number that belongs to another account, and a photograph that is not the member’s own audit upload', async () => {
    s = await startServers({ env: DEMO_ENV })
    const token = await sign(NONE.phone)
    const own = await uploaded(s, token, 'memberAudit')
    // The photograph is a valid one here, so the number is the only ground for refusal. It is
    // taken whether its holder is approved or still pending.
    expect((await call(api.addMemberAudit, { memberIdcard: DEMO.idCard, attachment: own }, token)).body.respMsg).toBe('该身份证号码已被其他账号使用')
    expect((await call(api.addMemberAudit, { memberIdcard: PENDING.idCard, attachment: own }, token)).body.respMsg).toBe('该身份证号码已被其他账号使用')
    const foreign = await uploaded(s, await tokenFor(s.main), 'memberAudit')
    const avatar = await uploaded(s, token, 'personalInfo')
    // In turn: another member's audit photograph, the member's own upload made for a different
    // purpose, no photograph, and a path that no upload of this member produced.
    for (const attachment of [foreign, avatar, '', '/files/avatars/demo.svg']) {
      expect((await call(api.addMemberAudit, { memberIdcard: NONE.idCard, attachment }, token)).body.respMsg).toBe('请上传本人照片！')
    }
    // Without a photograph of one's own, a taken number and a free one answer alike: no look-up of other accounts.
    for (const memberIdcard of [DEMO.idCard, PENDING.idCard, '110105198506120034']) {
      expect((await call(api.addMemberAudit, { memberIdcard, attachment: foreign }, token)).body.respMsg).toBe('请上传本人照片！')
    }
  })

  it('keeps one live record per member and per number when submissions arrive at once', async () => {
    s = await startServers({ env: DEMO_ENV })
    const free = '110105198506120034'
    const none = await sign(NONE.phone)
    const rejected = await sign(REJECTED.phone)
    const [old] = await listOf(rejected)
    const mine = await uploaded(s, none, 'memberAudit')
    const theirs = await uploaded(s, rejected, 'memberAudit')
    // One member submits twice while another resubmits with the same number, all without waiting.
    // This sets the rule of one record per member against the rule of one holder per number.
    const answers = await Promise.all([
      call(api.addMemberAudit, { memberIdcard: free, attachment: mine }, none),
      call(api.addMemberAudit, { memberIdcard: free, attachment: mine }, none),
      call(api.updateMemberAudit, { id: old.id, memberIdcard: free, attachment: theirs }, rejected),
    ])
    const messages = answers.map((a) => (a.body.success ? 'ok' : a.body.respMsg))
    expect(messages.filter((m) => m === 'ok')).toHaveLength(1)
    // Which message a loser gets depends on who came first. If the first member wins, that
    // member's other call hears "pending" and the second member hears "taken"; if the second
    // member wins, both other calls hear "taken".
    expect(messages.filter((m) => m !== 'ok').every((m) => ['您的实名认证正在审核中，请耐心等待', '该身份证号码已被其他账号使用'].includes(m))).toBe(true)
    // A record counts as live when it holds a number's hash and is not rejected.
    const live = await sqlIn(s.store).all("SELECT user_id FROM member_audits WHERE id_card_hash IS NOT NULL AND status <> 'rejected' AND user_id IN (SELECT id FROM users WHERE phone IN (?, ?))", NONE.phone, REJECTED.phone)
    expect(live).toHaveLength(1)
    // The count may be 0, when the other member won the number, but two simultaneous submissions
    // must never leave two rows.
    expect(Number(await sqlIn(s.store).value('SELECT COUNT(*) FROM member_audits WHERE user_id = (SELECT id FROM users WHERE phone = ?)', NONE.phone))).toBeLessThanOrEqual(1)
  })

  it('goes rejected → pending by a resubmission of the member’s own record, the masked number and old photograph meaning unchanged', async () => {
    s = await startServers({ env: DEMO_ENV })
    const token = await sign(REJECTED.phone)
    const [record] = await listOf(token)
    expect(record).toMatchObject({ auditStatus: '2', auditRemark: expect.stringContaining('照片模糊'), memberIdcard: '4403**********6421' })
    const pendingId = (await listOf(await sign(PENDING.phone)))[0].id

    // Sends back the masked number and the photograph link just as they were read, together with a
    // claimed approval that must be ignored.
    const resubmit = (id: string) => call(api.updateMemberAudit, { id, memberIdcard: record.memberIdcard, attachment: record.attachment, auditStatus: '1' }, token)
    // Someone else's record is not found, whatever its state.
    expect((await resubmit(pendingId)).body).toMatchObject({ success: false, respMsg: '认证记录不存在' })
    expect((await resubmit('10001')).body).toMatchObject({ success: false, respMsg: '认证记录不存在' })
    expect((await listOf(await sign(PENDING.phone)))[0].auditStatus).toBe('0')

    const a = await resubmit(record.id)
    expect(a.body).toMatchObject({ success: true, data: { id: record.id, auditStatus: '0', auditRemark: '', memberIdcard: record.memberIdcard } })
    // The hash must be there again although only the mask was sent, so the mask was matched to the
    // number already on file.
    expect(await s.ctx.repos.memberAudits.ofUser(Number(record.memberId))).toMatchObject({ status: 'pending', id_card_hash: expect.any(String) })
    // The same row went back to pending; no second one was added.
    expect(Number(await sqlIn(s.store).value('SELECT COUNT(*) FROM member_audits WHERE user_id = ?', Number(record.memberId)))).toBe(1)
  })
})

describe('ops audit', () => {
  it('lists with masked numbers, shows a grant link, and only the operator approves or rejects, each action logged', async () => {
    s = await startServers({ env: DEMO_ENV })
    const pending = await sign(PENDING.phone)
    const [record] = await listOf(pending)

    const list = await ops('audit', 'list')
    expect(list.code).toBe(0)
    expect(list.out).toContain('3101**********3216')
    expect(list.out).toContain('待审核')
    for (const n of [DEMO.idCard, PENDING.idCard, REJECTED.idCard]) expect(list.out).not.toContain(n)

    const show = await ops('audit', 'show', record.id)
    const link = /photo\s+(http:\/\/\S+)/.exec(show.out)![1]
    // The printed link names a host, but the request is injected into `s.aided`, so only the path
    // and its query are kept.
    const photo = await send(s.aided, { method: 'GET', url: link.replace(/^http:\/\/[^/]+/, '') })
    expect(photo.status).toBe(200)
    expect(photo.res.headers['content-type']).toContain('image/png')

    // A rejection without a remark answers 2 and must leave the record pending, or the approval on
    // the next line would fail.
    expect((await ops('audit', 'reject', record.id)).code).toBe(2)
    expect((await ops('audit', 'approve', record.id)).code).toBe(0)
    expect(await enabled(pending)).toBe('Y')
    expect((await listOf(pending))[0].auditStatus).toBe('1')
    // Decided once: neither verdict applies again, and the member cannot reopen it.
    expect((await ops('audit', 'reject', record.id, '--remark', '复核不通过')).code).toBe(1)
    // The member sends back the record as first read, and the approval stands against it.
    expect((await call(api.updateMemberAudit, { id: record.id, memberIdcard: record.memberIdcard, attachment: record.attachment }, pending)).body.respMsg).toBe('您已通过实名认证')

    const log = readFileSync(join(s.dataDir, 'ops.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    // The refused second verdict is the last command run, and it is logged with its arguments and
    // `ok: false`. Failed actions leave a trace as well.
    expect(log.at(-1)).toMatchObject({ area: 'audit', verb: 'reject', args: [record.id, '--remark', '复核不通过'], ok: false, at: expect.any(String) })
    expect(log.find((e) => e.verb === 'approve')).toMatchObject({ area: 'audit', args: [record.id], ok: true })
  })

  it('rejects a pending record with the remark the member then reads', async () => {
    s = await startServers({ env: DEMO_ENV })
    const pending = await sign(PENDING.phone)
    const [record] = await listOf(pending)
    expect((await ops('audit', 'reject', record.id, '--remark', '请上传本人正面免冠照片')).code).toBe(0)
    // The remark reaches the member word for word, as it is the explanation of what to correct
    // before resubmitting.
    expect((await listOf(pending))[0]).toMatchObject({ auditStatus: '2', auditRemark: '请上传本人正面免冠照片' })
    expect(await enabled(pending)).toBe('N')
  })
})
