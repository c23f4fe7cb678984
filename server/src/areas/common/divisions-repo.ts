import type { Db } from '../../db/index.ts'

export interface AreaNode {
  /** The area's code; pass it as `areaPcode` for its children. */
  areaId: string
  /** Same code, under the name address records use. */
  areaCode: string
  areaName: string
  areaPcode: string
  /** 1 province, 2 city, 3 district (or town where a city has no districts). */
  level: number
}

/** Parent code of the provinces. */
export const AREA_ROOT = '0'

export function areasRepo(db: Db) {
  const children = db.prepare<[string], { code: string; parent_code: string; name: string; level: number }>(
    'SELECT code, parent_code, name, level FROM areas WHERE parent_code = ? ORDER BY code',
  )
  const byCode = db.prepare<[string], { code: string; name: string; level: number }>('SELECT code, name, level FROM areas WHERE code = ?')
  const insert = db.prepare('INSERT INTO areas (code, parent_code, name, level) VALUES (?, ?, ?, ?)')
  return {
    children: (parentCode: string): AreaNode[] =>
      children.all(parentCode).map((r) => ({ areaId: r.code, areaCode: r.code, areaName: r.name, areaPcode: r.parent_code, level: r.level })),
    byCode: (code: string) => byCode.get(code),
    insert: (code: string, parentCode: string, name: string, level: number) => void insert.run(code, parentCode, name, level),
  }
}
