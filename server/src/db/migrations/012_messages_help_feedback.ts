import type { Migration } from '../migrate.ts'

/** Notifications, promotion codes, help, feedback and on-site training records. */
export const messagesHelpFeedback: Migration = {
  id: '012_messages_help_feedback',
  up() {},
}
