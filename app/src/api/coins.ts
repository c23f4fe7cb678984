// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { coins } from '@velotra/common/contract/coins'
import { derive } from './derive'

export const api = derive(coins)
