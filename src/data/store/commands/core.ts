// What a store command works on: the stored lists, the data source, the signed-in session, and
// the two ways a command ends (touch: notify and save; load: switch to an account again).

import type { AppDataSource } from '../../data_source';
import type { AuthSession } from '../../session';
import type { StoreState } from '../state';

/** `Source` narrows the data source to the roles a command uses. */
export interface StoreCore<Source = AppDataSource> {
  readonly state: StoreState;
  readonly dataSource: Source;
  /** The signed-in session, or null when signed out. */
  readonly session: AuthSession | null;
  /** Every change ends here: listeners first, then a coalesced save. */
  touch(): void;
  /** Reloads for the session (a refresh from the service after a remote change). */
  load(session: AuthSession | null): Promise<void>;
}
