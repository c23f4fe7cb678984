/** The discover home. */
import { endpoint } from './define'
import { Discovery } from './records'

export const discover = {
  /** The banner, the newest scenario lessons and questionnaires, with the user's participation. */
  discovery: endpoint({ prefix: 'PREVENT_API', path: 'questionnaire/discovery', data: Discovery }),
}
