// What every service module of the deployment is built over.
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import type { EventHub } from './hub.ts';
import type { UserStore } from './users.ts';

export interface Core {
  db: Db;
  clock: Clock;
  users: UserStore;
  hub: EventHub;
}
