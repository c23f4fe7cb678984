// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { personal } from '@velotra/common/contract/personal'
import { derive } from './derive'

export const api = derive(personal)
