/*
 * Finds and creates organisations and their projects. Every query takes an optional `q`: a caller
 * inside a transaction passes its own handle, and without one the store's root connection is used.
 */
import type { Store } from '../../db/index.ts'

export function organisationsRepo(store: Store) {
  const root = store.db
  return {
    /** The organisation's earliest project, if it has one. */
    firstProject: async (orgId: number, q = root): Promise<number | undefined> =>
      (await q.selectFrom('projects').select('id').where('org_id', '=', orgId).orderBy('id').limit(1).executeTakeFirst())?.id,
    // Resolves with the new row's id; an insert that returns no row throws.
    insert: async (orgCode: string, orgName: string, now: number, q = root) =>
      (await q.insertInto('organisations').values({ org_code: orgCode, org_name: orgName, created_at: now }).returning('id').executeTakeFirstOrThrow()).id,
    insertProject: async (orgId: number, projectName: string, now: number, q = root) =>
      (await q.insertInto('projects').values({ org_id: orgId, project_name: projectName, created_at: now }).returning('id').executeTakeFirstOrThrow()).id,
    // Matches the code exactly as given, with undefined for an unknown one.
    byCode: (orgCode: string, q = root) => q.selectFrom('organisations').select(['id', 'org_code', 'org_name']).where('org_code', '=', orgCode).executeTakeFirst(),
  }
}
