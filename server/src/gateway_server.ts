// The bot gateway as its own service beside a real IM deployment: the same routes as the local
// deployment's /bot/, over the IM server's admin REST API, with its own SQLite file.
import type { Server } from 'node:http';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { type Clock, systemClock } from './clock.ts';
import { loopbackCors } from './cors.ts';
import { openSqlite } from './db.ts';
import { routeNotFound } from './errors.ts';
import { gatewayRoutes } from './gateway.ts';
import { GATEWAY_SCHEMA } from './gateway_db.ts';
import { bodyTooLarge, botError, MAX_JSON_BODY, toServiceError } from './http.ts';
import { KeySealer, sealingSecret } from './key_sealer.ts';
import { listen, stop } from './listen.ts';
import { OpenImRest } from './openim_rest.ts';
import { RestImBackend } from './rest_backend.ts';

export interface GatewayOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** A file path or ":memory:". */
  db: string;
  /** The IM server's API base, e.g. "https://im.example.org/api". */
  imApi: string;
  adminUserId: string;
  adminSecret: string;
  /** Secret that seals Agent API keys; without it a secret file beside the database is used. */
  keySecret?: string;
  /** The origin clients and bots reach the gateway at (invite links point there). */
  publicUrl?: string;
  clock?: Clock;
  fetch?: typeof fetch;
}

export interface RunningGateway {
  url: string;
  close(): Promise<void>;
}

export async function startGateway(options: GatewayOptions): Promise<RunningGateway> {
  const clock = options.clock ?? systemClock;
  const rest = new OpenImRest({
    apiBase: options.imApi,
    adminUserId: options.adminUserId,
    secret: options.adminSecret,
    clock,
    fetch: options.fetch,
  });
  // A wrong secret or address shows at start, not at the first user's request.
  await rest.adminToken();
  const db = openSqlite(options.db, GATEWAY_SCHEMA);
  const sealer = new KeySealer(sealingSecret(options.keySecret, options.db));
  let origin = '';
  const publicOrigin = () => (options.publicUrl ?? origin).replace(/\/+$/, '');

  const app = new Hono();
  app.onError((err, c) => botError(c, toServiceError(err)));
  // The web client comes from the same origin through nginx; the device shell from its local origin.
  app.use('*', loopbackCors());
  app.use('/bot/*', bodyLimit({ maxSize: MAX_JSON_BODY, onError: (c) => botError(c, bodyTooLarge()) }));
  app.route('/bot', gatewayRoutes({ db, clock, im: new RestImBackend(rest), sealer, origin: publicOrigin }));
  app.notFound((c) => botError(c, routeNotFound(c.req.method, c.req.path)));

  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  const bound = await listen(server, options.port, options.host);
  origin = bound.origin;
  let closed: Promise<void> | undefined;
  return {
    url: origin,
    close() {
      closed ??= stop(server).then(() => {
        db.close();
      });
      return closed;
    },
  };
}
