// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { messages } from '@velotra/common/contract/messages'
import { derive } from './derive'

export const api = derive(messages)
