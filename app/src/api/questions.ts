// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { questions } from '@velotra/common/contract/questions'
import { derive } from './derive'

export const { answer } = derive(questions)
