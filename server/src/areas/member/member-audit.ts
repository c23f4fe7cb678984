import type { Ctx } from '../../context.ts'
import { notFound, refused } from '../../domain/errors.ts'
import type { MemberAuditRow } from './member-audits-repo.ts'
import type { MemberAudit } from '../../../../common/contract/records.ts'
import { formatDateTime } from '../../util/time.ts'
import { identityVaultOf, isMasked, maskIdCard, normaliseIdCard, validIdCard } from '../user/identity.ts'
import { createUploadService } from '../common/uploads.ts'
import { inTransaction } from '../../db/index.ts'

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
export function createMemberAuditService(ctx: Pick<Ctx, 'db' | 'repos' | 'clock' | 'config'>) {
  const { db, repos, clock, config } = ctx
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

  function photoOf(row: MemberAuditRow): string {
    const upload = row.upload_id === null ? undefined : repos.uploads.byId(row.upload_id)
    return upload ? uploads.pathOf(upload) : ''
  }

  function view(row: MemberAuditRow): MemberAudit {
    const user = repos.users.info(row.user_id, clock())
    return {
      id: String(row.id),
      memberId: String(row.user_id),
      memberName: row.real_name,
      memberPhone: user?.phone ?? '',
      memberIdcard: maskIdCard(numberOf(row)),
      attachment: photoOf(row),
      auditStatus: WIRE_STATUS[row.status],
      auditRemark: row.reason,
      createTime: formatDateTime(row.created_at),
      updateTime: formatDateTime(row.updated_at ?? row.created_at),
    }
  }

  const submit = (userId: number, form: Submission, recordId?: string): MemberAudit => inTransaction(db, () => {
    const current = repos.memberAudits.ofUser(userId)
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
    const photo = uploads.ownUpload(form.attachment, userId, 'memberAudit')
    if (!photo) throw refused(AUDIT_MSG.noPhoto)

    const hash = vault.lookup(number)
    const account = repos.users.byIdCard(number)
    if ((account && account.id !== userId) || repos.memberAudits.holderOf(hash, userId) !== undefined) throw refused(AUDIT_MSG.numberTaken)

    const user = repos.users.info(userId, now)
    const fields = { realName: user?.realName ?? '', cipher: vault.seal(number), hash, uploadId: photo.id, now }
    if (current) repos.memberAudits.resubmit({ id: current.id, ...fields })
    else repos.memberAudits.insert({ userId, ...fields })
    return view(repos.memberAudits.ofUser(userId)!)
  })

  const decide = (id: number, verdict: 'passed' | 'rejected', remark: string) => inTransaction(db, () => {
    const row = repos.memberAudits.byId(id)
    if (!row) throw notFound(AUDIT_MSG.unknown)
    if (verdict === 'rejected' && !remark.trim()) throw refused(AUDIT_MSG.remarkNeeded)
    if (!repos.memberAudits.decide(id, verdict, remark.trim(), clock())) throw refused(AUDIT_MSG.notPending)
    return repos.memberAudits.byId(id)!
  })

  return {
    view,
    numberOf,
    listOf: (userId: number): MemberAudit[] => {
      const row = repos.memberAudits.ofUser(userId)
      return row ? [view(row)] : []
    },
    submit,
    decide,
    verified: (userId: number) => repos.memberAudits.ofUser(userId)?.status === 'passed',
  }
}

/** Encrypts numbers stored in the clear by earlier versions, and blanks them; run at start with the key at hand. */
export function sealPlainIdentityNumbers(ctx: Pick<Ctx, 'repos' | 'config'>): number {
  const vault = identityVaultOf(ctx.config)
  const rows = ctx.repos.memberAudits.legacyPlain()
  for (const row of rows) {
    const number = normaliseIdCard(row.id_card)
    ctx.repos.memberAudits.seal(row.id, vault.seal(number), vault.lookup(number))
  }
  return rows.length
}
