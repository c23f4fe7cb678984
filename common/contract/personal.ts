/** Personal records: favourites and the reading and answering history. */
import type { Area } from './define'

export const personal = {} satisfies Area
