import type { Db } from '../../db/index.ts'

export interface AppVersion {
  version: string
  isForce: 'Y' | 'N'
  newUrl: string
  notes: string
}

export function versionsRepo(db: Db) {
  const all = db.prepare<[], { version: string; is_force: 'Y' | 'N'; new_url: string; notes: string }>(
    'SELECT version, is_force, new_url, notes FROM app_versions',
  )
  const insert = db.prepare('INSERT INTO app_versions (version, is_force, new_url, notes, created_at) VALUES (?, ?, ?, ?, ?)')
  return {
    list: (): AppVersion[] => all.all().map((r) => ({ version: r.version, isForce: r.is_force, newUrl: r.new_url, notes: r.notes })),
    insert: (v: AppVersion, now: number) => void insert.run(v.version, v.isForce, v.newUrl, v.notes, now),
  }
}
