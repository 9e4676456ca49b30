// The bot gateway over an IM backend: Agents, invites and routes, ready to mount at /bot. The
// database must hold the gateway's tables (gateway_db.ts).
import type { Hono } from 'hono';
import { Agents } from './agents.ts';
import { botRoutes } from './bot_routes.ts';
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import type { ImBackend } from './im_backend.ts';
import { Invites } from './invites.ts';
import type { KeySealer } from './key_sealer.ts';

export interface GatewayDeps {
  db: Db;
  clock: Clock;
  im: ImBackend;
  sealer: KeySealer;
  /** The public origin invite links point at. */
  origin: () => string;
}

export function gatewayRoutes(deps: GatewayDeps): Hono {
  const agents = new Agents(deps.db, deps.im, deps.sealer);
  const invites = new Invites(deps.db, deps.clock, deps.im, deps.origin);
  return botRoutes({ im: deps.im, agents, invites });
}
