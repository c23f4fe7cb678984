// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { discover } from '@velotra/common/contract/discover'
import { derive } from './derive'

export const { discovery } = derive(discover)
