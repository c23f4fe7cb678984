// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { member } from '@velotra/common/contract/member'
import type { records } from '@velotra/common/contract'
import { derive } from './derive'

export const { isEnableName, getMemberAudit, addMemberAudit, updateMemberAudit } = derive(member)

/** A verification record as the list answers it; a server may leave fields out. */
export type MemberAudit = Partial<records.MemberAudit>
