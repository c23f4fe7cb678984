import type { Area } from '../../context.ts'
import type { Db } from '../../db/index.ts'
import { ledgerRepo } from './ledger-repo.ts'

declare module '../../repos.ts' {
  interface Repos {
    ledger: ReturnType<typeof ledgerRepo>
  }
}

export const ledger: Area = {
  name: 'ledger',
  repos: (db: Db) => ({ ledger: ledgerRepo(db) }),
}
