// Builds the local deployment: storage, services, HTTP routes and the SDK transport, on one port.
import type { Server } from 'node:http';
import { createAdaptorServer } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { chatRoutes } from './chat_routes.ts';
import { type Clock, systemClock } from './clock.ts';
import { CodeStore } from './codes.ts';
import type { Core } from './context.ts';
import { loopbackCors } from './cors.ts';
import { openDatabase } from './db.ts';
import { downloadRoutes } from './downloads.ts';
import { noPermission, routeNotFound, type ServiceError } from './errors.ts';
import { gatewayRoutes } from './gateway.ts';
import { adoptHandlesFromUserEx, createGatewayTables } from './gateway_db.ts';
import { GroupStore, Groups } from './groups.ts';
import { allowedHostNames, HostPolicy, isLoopbackAddress } from './host_check.ts';
import {
  bodyTooLarge,
  botError,
  chatError,
  clientAddress,
  MAX_JSON_BODY,
  requireOperationId,
  toServiceError,
} from './http.ts';
import { EventHub } from './hub.ts';
import { DEFAULT_ADMIN_USER_ID, imAdminRoutes } from './im_admin_routes.ts';
import { imRoutes } from './im_routes.ts';
import { KeySealer, sealingSecret } from './key_sealer.ts';
import { listen, stop } from './listen.ts';
import { LocalImBackend } from './local_backend.ts';
import { Messaging } from './messaging.ts';
import { type CodeMailer, consoleMailer, silentMailer } from './outbox.ts';
import { Relations } from './relations.ts';
import { sdkOps } from './sdk_ops.ts';
import { SdkTransport } from './sdk_transport.ts';
import { clientConfigReply, staticClient } from './static_client.ts';
import { TokenStore } from './tokens.ts';
import { MAX_UPLOAD_BYTES, Uploads } from './uploads.ts';
import { UserStore } from './users.ts';

export interface ServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** A file path or ":memory:". */
  db: string;
  /** Development mode: verification codes are printed and readable at /dev/outbox from this machine. */
  dev: boolean;
  /** Host names (besides the loopback ones and the listening address) that requests may name. */
  allowedHosts?: string[];
  /** A built client to serve, with a config.json pointing at this deployment. */
  clientDir?: string;
  /** Secret that seals Agent API keys; without it a secret file beside the database is used. */
  keySecret?: string;
  /** Secret of the IM admin API under /api/ (as a real IM server has); without it no admin token is issued. */
  adminSecret?: string;
  /** Who may get an admin token; the IM server's default admin when not set. */
  adminUserIds?: readonly string[];
  clock?: Clock;
  /** scrypt cost for new password hashes; the standard one unless set (tests set a cheap one). */
  passwordCost?: number;
  /** Where codes go; by default printed in development mode and dropped otherwise. */
  mailer?: CodeMailer;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const db = openDatabase(options.db);
  const core: Core = { db, clock, users: new UserStore(db, clock), hub: new EventHub() };
  let origin = '';
  const originOf = () => origin;
  const tokens = new TokenStore(db, clock);
  const codes = new CodeStore(db, clock);
  const relations = new Relations(core);
  const groupStore = new GroupStore(db);
  const messaging = new Messaging(core, relations, groupStore);
  const groups = new Groups(core, groupStore, messaging, relations);
  const uploads = new Uploads(core);
  const sealer = new KeySealer(sealingSecret(options.keySecret, options.db));
  createGatewayTables(db);
  adoptHandlesFromUserEx(db);
  const im = new LocalImBackend(core, tokens, relations, groups, messaging);
  const mailer = options.mailer ?? (options.dev ? consoleMailer() : silentMailer);

  const app = new Hono();
  const isBotPath = (c: Context) => new URL(c.req.url).pathname.startsWith('/bot/');
  const fail = (c: Context, error: ServiceError) => (isBotPath(c) ? botError(c, error) : chatError(c, error));
  app.onError((err, c) => fail(c, toServiceError(err)));
  const hosts = new HostPolicy(allowedHostNames(options.host, options.allowedHosts));
  app.use('*', async (c, next) => {
    if (!hosts.allowsHost(c.req.header('host'))) return fail(c, noPermission('host name is not allowed'));
    await next();
  });
  app.use('*', loopbackCors());

  const jsonLimit = bodyLimit({ maxSize: MAX_JSON_BODY, onError: (c) => fail(c, bodyTooLarge()) });
  app.use('/chat/*', jsonLimit);
  app.use('/bot/*', jsonLimit);
  app.use('/api/object/*', bodyLimit({ maxSize: MAX_UPLOAD_BYTES, onError: (c) => fail(c, bodyTooLarge()) }));
  app.use('/api/*', async (c, next) => {
    if (!c.req.path.startsWith('/api/object/')) return jsonLimit(c, next);
    await next();
  });
  for (const prefix of ['/chat/*', '/api/*']) {
    app.use(prefix, async (c, next) => {
      if (c.req.method === 'POST') requireOperationId(c);
      await next();
    });
  }

  app.route(
    '/chat',
    chatRoutes({ core, codes, tokens, relations, mailer, passwordCost: options.passwordCost }),
  );
  app.route('/api', imRoutes({ tokens, relations, uploads, origin: originOf }));
  app.route(
    '/api',
    imAdminRoutes({
      access: { secret: options.adminSecret, userIds: options.adminUserIds ?? [DEFAULT_ADMIN_USER_ID] },
      db,
      tokens,
      users: core.users,
      relations,
      groups,
      messaging,
    }),
  );
  app.route('/bot', gatewayRoutes({ db, clock, im, sealer, origin: originOf }));
  app.route('/uploads', uploads.routes());

  if (options.dev) {
    app.route('/downloads', downloadRoutes({ origin: originOf }));
    app.get('/dev/outbox', (c) => {
      // Hands out sign-in codes without a sign-in: for the developer's own machine only.
      if (!isLoopbackAddress(clientAddress(c))) throw noPermission('the outbox answers this machine only');
      const address = (c.req.query('email') ?? '').trim().toLowerCase();
      const code = address ? codes.latest(address) : undefined;
      return c.json({ code: code ?? '' }, code ? 200 : 404);
    });
    // Ends every session of an account, as an operator revoking its tokens would: open SDK
    // connections are told the token is no longer valid and closed. From this machine only.
    app.post('/dev/revoke-tokens', (c) => {
      if (!isLoopback(getConnInfo(c).remote.address)) throw noPermission('only from this machine');
      const address = (c.req.query('email') ?? '').trim().toLowerCase();
      const user = address ? core.users.byEmail(address) : undefined;
      if (!user) return c.json({ revoked: 0 }, 404);
      const revoked = tokens.revokeAll(user.user_id);
      core.hub.disconnectAll(user.user_id, 'onUserTokenInvalid');
      return c.json({ revoked });
    });
  }

  const serveClient = options.clientDir ? staticClient(options.clientDir) : undefined;
  app.get('/config.json', (c) => clientConfigReply(c, origin));
  app.notFound(async (c) => {
    if (serveClient) {
      const path = c.req.path;
      const reserved = ['/chat/', '/api/', '/bot/', '/dev/', '/uploads/', '/downloads/'].some((p) =>
        path.startsWith(p),
      );
      const file = reserved ? undefined : await serveClient(c);
      if (file) return file;
    }
    return fail(c, routeNotFound(c.req.method, c.req.path));
  });

  const transport = new SdkTransport(tokens, core.hub, sdkOps({ core, relations, messaging, groups }), hosts);
  const server = createAdaptorServer({ fetch: app.fetch });
  server.on('upgrade', (request, socket, head) => transport.handleUpgrade(request, socket, head));

  const bound = await listen(server as Server, options.port, options.host);
  origin = bound.origin;

  let closed: Promise<void> | undefined;
  return {
    url: origin,
    port: bound.port,
    close() {
      closed ??= (async () => {
        transport.close();
        await stop(server as Server);
        db.close();
      })();
      return closed;
    },
  };
}

function isLoopback(address: string | undefined): boolean {
  return (
    address === '::1' || address?.startsWith('127.') === true || address?.startsWith('::ffff:127.') === true
  );
}
