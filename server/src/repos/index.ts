/*
 * Joins the server's data-access objects into one: createRepos hands the same handle to every
 * factory and gathers the results under the names callers use. No factory receives another
 * repository, so the order of the entries has no effect. Factories such as nairesRepo prepare
 * their SQL while being called, and preparing fails on a table that does not exist, so the schema
 * must be in place before createRepos runs.
 */
import type { Db } from '../db/index.ts'
import { auditsRepo } from './audits.ts'
import { contentRepo } from './content.ts'
import { ledgerRepo } from './ledger.ts'
import { pushesRepo } from './pushes.ts'
import { questionsRepo } from './questions.ts'
import { quizRepo } from './quiz.ts'
import { scenesRepo } from './scenes.ts'
import { nairesRepo } from './naires.ts'
import { discoverRepo } from './discover.ts'
import { studyRepo } from './study.ts'
import { accountsRepo } from './accounts.ts'
import { addressesRepo } from './addresses.ts'
import { areasRepo } from './areas.ts'
import { codesRepo } from './codes.ts'
import { dictionariesRepo } from './dictionaries.ts'
import { organisationsRepo } from './organisations.ts'
import { seedStepsRepo } from './seed-steps.ts'
import { sessionsRepo } from './sessions.ts'
import { throttleRepo } from './throttle.ts'
import { usersRepo } from './users.ts'
import { versionsRepo } from './versions.ts'
import { uploadsRepo } from './uploads.ts'
import { memberAuditsRepo } from './member-audits.ts'
import { signInsRepo } from './sign-ins.ts'
import { serverTextsRepo } from './server-texts.ts'
import { serverSettingsRepo } from './server-settings.ts'
import { profilesRepo } from './profiles.ts'
import { personalRepo } from './personal.ts'
import { messagesRepo } from './messages.ts'
import { productsRepo } from './products.ts'
import { shopRepo } from './shop.ts'
import { ordersRepo } from './orders.ts'
import { ranksRepo } from './ranks.ts'

/**
 * Every repository over one connection, with its statements prepared once. Calls made inside
 * `inTransaction(db, …)` run in that transaction (better-sqlite3 has one connection per handle).
 * A new area adds `xxxRepo(db)` in repos/xxx.ts and one line here.
 */
export function createRepos(db: Db) {
  // Built eagerly: a factory that throws, for example on SQL that does not compile, stops the
  // whole call, and no partial set is returned.
  return {
    accounts: accountsRepo(db),
    addresses: addressesRepo(db),
    areas: areasRepo(db),
    audits: auditsRepo(db),
    codes: codesRepo(db),
    content: contentRepo(db),
    dictionaries: dictionariesRepo(db),
    ledger: ledgerRepo(db),
    organisations: organisationsRepo(db),
    pushes: pushesRepo(db),
    questions: questionsRepo(db),
    quiz: quizRepo(db),
    scenes: scenesRepo(db),
    naires: nairesRepo(db),
    discover: discoverRepo(db),
    seedSteps: seedStepsRepo(db),
    sessions: sessionsRepo(db),
    study: studyRepo(db),
    throttle: throttleRepo(db),
    users: usersRepo(db),
    versions: versionsRepo(db),
    uploads: uploadsRepo(db),
    memberAudits: memberAuditsRepo(db),
    signIns: signInsRepo(db),
    serverTexts: serverTextsRepo(db),
    serverSettings: serverSettingsRepo(db),
    profiles: profilesRepo(db),
    personal: personalRepo(db),
    messages: messagesRepo(db),
    products: productsRepo(db),
    shop: shopRepo(db),
    orders: ordersRepo(db),
    ranks: ranksRepo(db),
  }
}

/**
 * Derived from the object above, so a repository added there, or a method whose signature changes
 * in its factory, reaches callers' types with no second list to keep. Being a type alias, it
 * cannot be extended by declaration merging, unlike the interface of the same name in
 * server/src/repos.ts.
 */
export type Repos = ReturnType<typeof createRepos>
