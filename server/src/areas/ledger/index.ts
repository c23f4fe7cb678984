/*
 * Registers the ledger as an area with tables but no routes: code such as the study service posts
 * through `ledgerOf`.
 */
import type { Area } from '../../context.ts'
import type { Store } from '../../db/index.ts'
import { ledgerRepo } from './ledger-repo.ts'

declare module '../../repos.ts' {
  interface Repos {
    ledger: ReturnType<typeof ledgerRepo>
  }
}

export const ledger: Area = {
  name: 'ledger',
  repos: (store: Store) => ({ ledger: ledgerRepo(store) }),
}
