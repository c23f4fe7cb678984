import type { Migration } from '../migrate.ts'
import { initial } from './001_initial.ts'
import { codesAndInvitations } from './002_codes_and_invitations.ts'
import { proofTokensAndStableIds } from './003_proof_tokens_and_stable_ids.ts'
import { deliveryAddresses } from './004_delivery_addresses.ts'
import { seedStepsTable } from './005_seed_steps.ts'
import { learningAndLedger } from './006_learning_and_ledger.ts'
import { uploadsAndIdentity } from './007_uploads_and_identity.ts'
import { signInsTextsSettings } from './008_sign_ins_texts_settings.ts'
import { quizzesScenesNaires } from './010_quizzes_scenes_naires.ts'
import { personalRecords } from './011_personal_records.ts'
import { messagesHelpFeedback } from './012_messages_help_feedback.ts'
import { shopProducts } from './013_shop_products.ts'
import { ordersWithdrawals } from './014_orders_withdrawals.ts'
import { searchGramsAndLedgerReads } from './015_search_grams_and_ledger_reads.ts'
import { studyMilliseconds } from './016_study_milliseconds.ts'

/** Every schema step in order. Add a file `NNN_name.ts` exporting a Migration and append it here. */
export const migrations: Migration[] = [initial, codesAndInvitations, proofTokensAndStableIds, deliveryAddresses, seedStepsTable, learningAndLedger, uploadsAndIdentity, signInsTextsSettings, quizzesScenesNaires, personalRecords, messagesHelpFeedback, shopProducts, ordersWithdrawals, searchGramsAndLedgerReads, studyMilliseconds]
