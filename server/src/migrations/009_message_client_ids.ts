import type { Migration } from './index';

// A member's message carries the id the app gave it when it was written, unique per member, so a
// send repeated after a lost answer finds the message already stored instead of storing it twice.
export const messageClientIds: Migration = {
  version: 9,
  name: 'message_client_ids',
  sql: `
    ALTER TABLE clinic_messages ADD COLUMN client_message_id TEXT;
    CREATE UNIQUE INDEX clinic_messages_by_client_id ON clinic_messages(user_id, client_message_id) WHERE client_message_id IS NOT NULL;
  `,
};
