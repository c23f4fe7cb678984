/*
 * Adds organisations and their projects and finds an organisation by its code, with statements
 * prepared once per repo. The id that `insert` returns is what `insertProject` expects as `orgId`,
 * so the organisation goes in first.
 */
import type { Db } from '../db/index.ts'

export function organisationsRepo(db: Db) {
  const insertOrg = db.prepare('INSERT INTO organisations (org_code, org_name, created_at) VALUES (?, ?, ?)')
  const insertProject = db.prepare('INSERT INTO projects (org_id, project_name, created_at) VALUES (?, ?, ?)')
  const byCode = db.prepare<[string], { id: number; org_code: string; org_name: string }>('SELECT id, org_code, org_name FROM organisations WHERE org_code = ?')
  return {
    insert: (orgCode: string, orgName: string, now: number) => Number(insertOrg.run(orgCode, orgName, now).lastInsertRowid),
    insertProject: (orgId: number, projectName: string, now: number) => Number(insertProject.run(orgId, projectName, now).lastInsertRowid),
    byCode: (orgCode: string) => byCode.get(orgCode),
  }
}
