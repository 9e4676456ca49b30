// What a store command works on: the stored lists, the data source, the signed-in session, and
// the two ways a command ends (touch: notify and save; load: switch to an account again).

import type { AppDataSource } from '../../data_source';
import type { Chat } from '../../models';
import type { AuthSession } from '../../session';
import type { StoreState } from '../state';

/** Deletes avatar files this device no longer uses (the avatar store's guarded `remove`). */
export interface AvatarFileRemover {
  remove(path: string): Promise<void>;
}

export interface ReloadOptions {
  /**
   * Called when the service did not answer the load (the device's copy stood in for it, or
   * nothing did), with the reason; not for a load overtaken by a newer one.
   */
  onServiceFailure?: (error: Error) => void;
}

/** `Source` narrows the data source to the roles a command uses. */
export interface StoreCore<Source = AppDataSource> {
  readonly state: StoreState;
  readonly dataSource: Source;
  /** The signed-in session, or null when signed out. */
  readonly session: AuthSession | null;
  /** Whether the application is in the foreground (the user can see the open chat). */
  readonly foreground: boolean;
  /** The conversation on screen, or null. */
  activeChatId: string | null;
  /** The store's clock. */
  now(): Date;
  /** Every change ends here: listeners first, then a coalesced save. */
  touch(): void;
  /** Resolves once the changes so far are written (or their write failed and waits for a retry). */
  written(): Promise<void>;
  /** Reloads for the session (a refresh from the service after a remote change). */
  load(session: AuthSession | null, options?: ReloadOptions): Promise<void>;
  /** Tells the service the conversation was read, without waiting; at most once per newest message. */
  reportRead(chat: Chat): void;
  readonly avatarFiles: AvatarFileRemover;
}
