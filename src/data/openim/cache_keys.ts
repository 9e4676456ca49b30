// Where an account's cached snapshot is stored, and which of its records a start reads first:
// small, so the entry can start that read before the cache's own code has arrived.
import type { RecordPart } from '../../platform/snapshot_store';

export const OPENIM_STATE_KEY = 'tarnwick_openim_state_v1';

export function prefsKeyFor(userId: string): string {
  return `${OPENIM_STATE_KEY}:${userId}`;
}

export const CHAT_PREFIX = 'chat:';
/** The chat records: what a start reads after it has shown the account from the rest. */
export const CHAT_RECORDS: RecordPart = { prefix: CHAT_PREFIX };
/** Everything but the chat records: the head, the order, the peers and the shell chunks. */
export const SHELL_RECORDS: RecordPart = { prefix: CHAT_PREFIX, except: true };
