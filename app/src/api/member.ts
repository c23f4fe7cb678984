// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { member } from '@velotra/common/contract/member'
import { derive } from './derive'

export const { isEnableName } = derive(member)
