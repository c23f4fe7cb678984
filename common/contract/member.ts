/** Real-name verification. */
import { endpoint } from './define'
import { T, YesNo } from './schema'

export const member = {
  /** "Y" when the user's name is verified (or the verification is not asked of them). */
  isEnableName: endpoint({ method: 'GET', prefix: 'MEMBER', path: 'memberAudit/getIsEnableName', data: T.Object({ enableName: YesNo() }) }),
}
