import type { Ctx } from '../../context.ts'
import { notFound, refused } from '../../domain/errors.ts'
import type { AuditListRow, MemberAuditRow } from './member-audits-repo.ts'
import type { MemberAudit } from '../../../../common/contract/records.ts'
import { formatDateTime } from '../../util/time.ts'
import { identityVaultOf, isMasked, maskIdCard, normaliseIdCard, validIdCard } from '../user/identity.ts'
import { createUploadService } from '../common/uploads.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'

export const AUDIT_MSG = {
  invalidNumber: '请输入有效身份证号码！',
  noPhoto: '请上传本人照片！',
  numberTaken: '该身份证号码已被其他账号使用',
  pending: '您的实名认证正在审核中，请耐心等待',
  approved: '您已通过实名认证',
  unknown: '认证记录不存在',
  submitted: '您的实名认证信息已提交，请耐心等待审核结果。',
  notPending: '该记录不在待审核状态',
  remarkNeeded: '驳回时请填写审核意见',
} as const

const WIRE_STATUS = { pending: '0', passed: '1', rejected: '2' } as const

export interface Submission {
  memberIdcard: string
  attachment: string
}

/**
 * Real-name verification: the member is always the token's user. none → pending and rejected →
 * pending are the member's steps; pending → approved or rejected only the operator's.
 */
export function createMemberAuditService(ctx: Pick<Ctx, 'store' | 'repos' | 'clock' | 'config'>) {
  const { store, repos, clock, config } = ctx
  const root = store.db
  const vault = identityVaultOf(config)
  const uploads = createUploadService(ctx)

  /** The number on file; '' when it cannot be read (the key was changed). */
  function numberOf(row: Pick<MemberAuditRow, 'id_card' | 'id_card_cipher'>): string {
    if (!row.id_card_cipher) return row.id_card
    try {
      return vault.open(row.id_card_cipher)
    } catch {
      return ''
    }
  }

  async function photoOf(row: MemberAuditRow, q: Q): Promise<string> {
    const upload = row.upload_id === null ? undefined : await repos.uploads.byId(row.upload_id, q)
    return upload ? uploads.pathOf(upload) : ''
  }

  async function view(row: MemberAuditRow, q: Q = root): Promise<MemberAudit> {
    const user = await repos.users.info(row.user_id, clock(), q)
    return {
      id: String(row.id),
      memberId: String(row.user_id),
      memberName: row.real_name,
      memberPhone: user?.phone ?? '',
      memberIdcard: maskIdCard(numberOf(row)),
      attachment: await photoOf(row, q),
      auditStatus: WIRE_STATUS[row.status],
      auditRemark: row.reason,
      createTime: formatDateTime(row.created_at),
      updateTime: formatDateTime(row.updated_at ?? row.created_at),
    }
  }

  const submit = (userId: number, form: Submission, recordId?: string, on: Q | Store = store): Promise<MemberAudit> =>
    inTransaction(on, async (tx) => {
      const current = await repos.memberAudits.ofUser(userId, tx)
      // An id that is not the user's own record is not found, whoever's it is.
      if (recordId !== undefined && (!current || String(current.id) !== recordId.trim())) throw notFound(AUDIT_MSG.unknown)
      if (current?.status === 'pending') throw refused(AUDIT_MSG.pending)
      if (current?.status === 'passed') throw refused(AUDIT_MSG.approved)

      const now = clock()
      const sent = normaliseIdCard(form.memberIdcard)
      let number: string
      if (isMasked(sent)) {
        // The masked number the list answered: the number on file, unchanged.
        const onFile = current ? numberOf(current) : ''
        if (!onFile || maskIdCard(onFile) !== sent) throw refused(AUDIT_MSG.invalidNumber)
        number = onFile
      } else {
        if (!validIdCard(sent, now)) throw refused(AUDIT_MSG.invalidNumber)
        number = sent
      }
      // Every check that tells nothing about other accounts comes first: whether a number is taken is
      // told only to a member whose submission is otherwise complete.
      const photo = await uploads.ownUpload(form.attachment, userId, 'memberAudit', tx)
      if (!photo) throw refused(AUDIT_MSG.noPhoto)

      const hash = vault.lookup(number)
      const account = await repos.users.byIdCard(number, tx)
      if ((account && account.id !== userId) || (await repos.memberAudits.holderOf(hash, userId, tx)) !== undefined) throw refused(AUDIT_MSG.numberTaken)

      const user = await repos.users.info(userId, now, tx)
      const fields = { realName: user?.realName ?? '', cipher: vault.seal(number), hash, uploadId: photo.id, now }
      // Two submissions at once (two connections) pass the checks above together: the record's
      // condition and the unique indexes decide which one stands.
      if (current) {
        const outcome = await repos.memberAudits.resubmit({ id: current.id, ...fields }, tx)
        if (outcome === 'taken') throw refused(AUDIT_MSG.numberTaken)
        if (outcome === 'stale') throw refused(AUDIT_MSG.pending)
      } else if ((await repos.memberAudits.insert({ userId, ...fields }, tx)) === undefined) {
        throw refused((await repos.memberAudits.ofUser(userId, tx)) ? AUDIT_MSG.pending : AUDIT_MSG.numberTaken)
      }
      return view((await repos.memberAudits.ofUser(userId, tx))!, tx)
    })

  const decide = (id: number, verdict: 'passed' | 'rejected', remark: string, on: Q | Store = store): Promise<AuditListRow> =>
    inTransaction(on, async (tx) => {
      const row = await repos.memberAudits.byId(id, tx)
      if (!row) throw notFound(AUDIT_MSG.unknown)
      if (verdict === 'rejected' && !remark.trim()) throw refused(AUDIT_MSG.remarkNeeded)
      if (!(await repos.memberAudits.decide(id, verdict, remark.trim(), clock(), tx))) throw refused(AUDIT_MSG.notPending)
      return (await repos.memberAudits.byId(id, tx))!
    })

  return {
    view,
    numberOf,
    listOf: async (userId: number, q: Q = root): Promise<MemberAudit[]> => {
      const row = await repos.memberAudits.ofUser(userId, q)
      return row ? [await view(row, q)] : []
    },
    submit,
    decide,
    verified: async (userId: number, q: Q = root) => (await repos.memberAudits.ofUser(userId, q))?.status === 'passed',
  }
}

/** Encrypts numbers stored in the clear by earlier versions, and blanks them; run at start with the key at hand. */
export async function sealPlainIdentityNumbers(ctx: Pick<Ctx, 'store' | 'repos' | 'config'>): Promise<number> {
  const vault = identityVaultOf(ctx.config)
  return inTransaction(ctx.store, async (tx) => {
    const rows = await ctx.repos.memberAudits.legacyPlain(tx)
    for (const row of rows) {
      const number = normaliseIdCard(row.id_card)
      await ctx.repos.memberAudits.seal(row.id, vault.seal(number), vault.lookup(number), tx)
    }
    return rows.length
  })
}
