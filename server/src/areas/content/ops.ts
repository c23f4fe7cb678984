/*
 * Gives operators commands to check and import pack folders and to queue messages for users. A
 * verb reads its positionals and options, throws UsageError for arguments it can't use, and
 * otherwise hands the work to the pack functions or the pushes repo. The result carries printable
 * lines, and the two writing verbs add a detail object with counts or summaries.
 */
import { DEMO_USER_ID } from '../../config.ts'
import { checkPacks, describeImport, importPacks } from './packs.ts'
import { pathArg, verb, type Verb, UsageError } from '../../ops/verb.ts'
import { cleanHtml } from '../common/server-texts.ts'
import { inTransaction } from '../../db/index.ts'

// A folder is one pack (content, quiz, scenes or naires) or holds several as subfolders.
export const contentVerbs: Record<string, Verb> = {
  check: verb(({ positionals }) => {
    const packs = checkPacks(pathArg(positionals[0], 'pack folder'))
    return { ok: true, lines: packs.map((p) => `${p.kind} pack is valid`) }
  }),
  import: verb(async ({ positionals }, env) => {
    const results = await importPacks(env, pathArg(positionals[0], 'pack folder'), { filesDir: env.filesDir, demoUserId: DEMO_USER_ID })
    return {
      ok: true,
      lines: results.map(describeImport),
      detail: Object.fromEntries(results.map((r) => [r.kind, r.summary])),
    }
  }),
}

// npm run ops -- push add …: a message for a user, delivered once on the learning tab.
const PUSH_KINDS = ['contentNews', 'sceneTraining', 'questionnaire', 'other']

export const pushVerbs: Record<string, Verb> = {
  add: verb({ title: 'string', content: 'string', type: 'string', ref: 'string' }, async ({ positionals, options }, env) => {
    const target = positionals[0]
    const title = options.title?.trim() ?? ''
    const content = cleanHtml(options.content ?? '')
    const kind = options.type ?? 'other'
    if (!target) throw new UsageError('name the user (mobile number or user id) or all')
    if (!title || [...title].length > 64) throw new UsageError('--title is needed, at most 64 characters')
    if (!PUSH_KINDS.includes(kind)) throw new UsageError(`--type is one of ${PUSH_KINDS.join(', ')}`)
    const ref = options.ref ?? ''
    // A ref is required for the three named kinds, as 1 to 12 digits; for "other" it may be left
    // empty.
    if (kind !== 'other' && !/^\d{1,12}$/.test(ref)) throw new UsageError(`--ref names the ${kind} by its id`)
    if (kind === 'other' && ref && !/^\/pages\/[A-Za-z0-9/_-]+$/.test(ref)) throw new UsageError('--ref of an "other" message is a route such as /pages/learning/page')
    // Eleven digits are looked up as a mobile number only, anything else as a user id. A user not
    // found is dropped before Number runs, since Number(undefined) would put NaN in the list.
    const users =
      target === 'all'
        ? await env.repos.pushes.everyUser()
        : [/^\d{11}$/.test(target) ? (await env.repos.users.byPhone(target))?.id : (await env.repos.users.info(Number(target), env.clock()))?.userId]
            .filter((id) => id !== undefined)
            .map(Number)
    if (!users.length || users.some((id) => !Number.isSafeInteger(id))) return { ok: false, lines: [`no user ${target}`] }
    const now = env.clock()
    // One transaction for the whole list: if an insert fails, no user keeps the message.
    await inTransaction(env.store, async (tx) => {
      for (const userId of users) await env.repos.pushes.insert({ userId, title, contentHtml: content, contentType: kind, contentRef: ref, now }, tx)
    })
    return { ok: true, lines: [`message "${title}" waits for ${users.length} user(s)`], detail: { users: users.length } }
  }),
}
