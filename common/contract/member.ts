/** Real-name verification. */
import { endpoint } from './define'
import { MemberAudit } from './records'
import { T, Text, YesNo } from './schema'

// The member is always the token's user: `memberId`, `memberName` and `memberPhone` are accepted
// because the screen sends them, and never read. `auditStatus` is the server's alone to set.
const Submission = {
  memberId: T.Optional(Text(64)),
  memberName: T.Optional(Text(64)),
  memberPhone: T.Optional(Text(32)),
  /** The full number, or the masked one the list answered to keep the number on file. */
  memberIdcard: Text(32),
  /** A photograph this user uploaded for the verification (the path the upload answered). */
  attachment: Text(1024),
  auditStatus: T.Optional(Text(8)),
}

export const member = {
  /** "Y" when the user's name is verified (or the verification is not asked of them). */
  isEnableName: endpoint({ method: 'GET', prefix: 'MEMBER', path: 'memberAudit/getIsEnableName', data: T.Object({ enableName: YesNo() }) }),
  /** The user's current record: a list of none or one. */
  getMemberAudit: endpoint({
    prefix: 'MEMBER',
    path: 'memberAudit/list',
    request: { memberId: T.Optional(Text(64)) },
    data: T.Array(MemberAudit),
  }),
  /** A first submission; after a rejection it counts as the resubmission. Answers the record, pending. */
  addMemberAudit: endpoint({ prefix: 'MEMBER', path: 'memberAudit/addSelective', request: Submission, data: MemberAudit }),
  /** The resubmission of a rejected record (`id`: the user's own record). Answers the record, pending. */
  updateMemberAudit: endpoint({
    prefix: 'MEMBER',
    path: 'memberAudit/updateSelective',
    request: { ...Submission, id: Text(32) },
    data: MemberAudit,
  }),
}
