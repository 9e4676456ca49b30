// The read of a signed-in account's shell records that the page's head starts before the entry
// has loaded (early_shell_script.ts), handed to the entry through one global: the only thing the
// two share at run time.
import { readRecordsOnce } from '../../platform/idb_records';
import { webPreferenceHint, webPreferenceKnownAbsent } from '../../platform/preference_hint';
import type { RecordPart } from '../../platform/snapshot_store';
import { SESSION_KEY } from '../session_key';
import { prefsKeyFor, SHELL_RECORDS } from './cache_keys';

export interface EarlyShellRead {
  /** The snapshot store name it reads (the account's). */
  readonly name: string;
  readonly part: RecordPart;
  readonly records: Promise<ReadonlyMap<string, string> | null>;
}

const GLOBAL_KEY = '__tarnwickEarlyShellRead';

type Holder = { [GLOBAL_KEY]?: EarlyShellRead };

/** The stored session's user id as far as its text shows one; the session's own rules come later. */
export function userIdHint(text: string | null): string | null {
  if (text === null) return null;
  try {
    const userId: unknown = JSON.parse(text)?.userId;
    return typeof userId === 'string' && userId !== '' ? userId : null;
  } catch {
    return null;
  }
}

/** True only when the page's storage shows that no session is stored (the sign-in comes next). */
export function noSessionStored(): boolean {
  return webPreferenceKnownAbsent(SESSION_KEY);
}

/** Starts the read for the stored session's account, if one is stored; returns whether it did. */
export function startEarlyShellRead(): boolean {
  const userId = userIdHint(webPreferenceHint(SESSION_KEY));
  if (userId === null || typeof indexedDB === 'undefined') return false;
  const name = prefsKeyFor(userId);
  const records = readRecordsOnce(name, SHELL_RECORDS);
  // Seen by the entry when it takes the read; not reported before.
  records.catch(() => undefined);
  (globalThis as Holder)[GLOBAL_KEY] = { name, part: SHELL_RECORDS, records };
  return true;
}

/** The read the head started, once; null when none was started (no session, no head script). */
export function takeEarlyShellRead(): EarlyShellRead | null {
  const holder = globalThis as Holder;
  const read = holder[GLOBAL_KEY] ?? null;
  delete holder[GLOBAL_KEY];
  return read;
}
