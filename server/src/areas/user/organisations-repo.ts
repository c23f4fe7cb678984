import type { Db } from '../../db/index.ts'

export function organisationsRepo(db: Db) {
  const insertOrg = db.prepare('INSERT INTO organisations (org_code, org_name, created_at) VALUES (?, ?, ?)')
  const insertProject = db.prepare('INSERT INTO projects (org_id, project_name, created_at) VALUES (?, ?, ?)')
  const byCode = db.prepare<[string], { id: number; org_code: string; org_name: string }>('SELECT id, org_code, org_name FROM organisations WHERE org_code = ?')
  const firstProject = db.prepare<[number], number>('SELECT id FROM projects WHERE org_id = ? ORDER BY id LIMIT 1').pluck()
  return {
    /** The organisation's earliest project, if it has one. */
    firstProject: (orgId: number): number | undefined => firstProject.get(orgId),
    insert: (orgCode: string, orgName: string, now: number) => Number(insertOrg.run(orgCode, orgName, now).lastInsertRowid),
    insertProject: (orgId: number, projectName: string, now: number) => Number(insertProject.run(orgId, projectName, now).lastInsertRowid),
    byCode: (orgCode: string) => byCode.get(orgCode),
  }
}
