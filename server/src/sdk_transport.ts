// The SDK transport at /msg_gateway: one JSON frame per request and reply, events pushed as they
// happen. Query: sendID, token (IM token), platformID, operationID — as the service's SDK sends them.
// A browser cannot send ping control frames, so, as the service's gateway does, a text frame
// {"type":"ping","body":…} is answered with {"type":"pong","body":…}: the client's heartbeat.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { RequestFlow } from './backpressure.ts';
import { argsError, ErrCode, ServiceError } from './errors.ts';
import type { HostPolicy } from './host_check.ts';
import { toServiceError } from './http.ts';
import type { EventHub, EventSink } from './hub.ts';
import type { SdkOp } from './sdk_ops.ts';
import type { TokenStore } from './tokens.ts';
import { isObject } from './validate.ts';

export const GATEWAY_PATH = '/msg_gateway';
/** The largest request frame read (as the service's SDK reads at most); more closes with 1009.
 *  It holds the longest text twice (message and push description) in any characters. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Close code after a refused or expired token: the client must not reconnect with it. */
export const CLOSE_AUTH_FAILED = 4001;

export class SdkTransport {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  constructor(
    private readonly tokens: TokenStore,
    private readonly hub: EventHub,
    private readonly ops: Record<string, SdkOp>,
    private readonly hosts: HostPolicy,
  ) {}

  /** Takes over upgrades to the gateway path; others are refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Before anything can fail: a reset or protocol error on this socket must not reach the process.
    socket.on('error', (err) => dropSocket(socket, err));
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== GATEWAY_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    if (!this.hosts.allowsHost(request.headers.host) || !this.hosts.allowsOrigin(request.headers.origin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      ws.on('error', (err) => {
        logConnectionError(err);
        ws.terminate();
      });
      this.accept(ws, url.searchParams);
    });
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket, query: URLSearchParams): void {
    const sendID = query.get('sendID') ?? '';
    const token = query.get('token') ?? '';
    const flow = new RequestFlow(ws, (request) => answer(request));
    const send = (frame: unknown) => flow.send(JSON.stringify(frame));
    const fail = (id: number | null, error: ServiceError) =>
      send({ id, ok: false, errCode: error.errCode, errMsg: error.errMsg });
    const sink: EventSink = {
      sendEvent: (event, data) => send({ event, data }),
      disconnect: () => ws.close(CLOSE_AUTH_FAILED, 'token revoked'),
    };
    const refuse = (error: ServiceError) => {
      send({ event: 'onConnectFailed', data: { errCode: error.errCode, errMsg: error.errMsg } });
      if (error.errCode === ErrCode.tokenExpired) send({ event: 'onUserTokenExpired', data: null });
      ws.close(CLOSE_AUTH_FAILED, 'auth failed');
    };
    const authenticate = (): string | undefined => {
      try {
        const userId = this.tokens.verify(token, 'im');
        if (userId !== sendID)
          throw new ServiceError(ErrCode.tokenInvalid, 'TokenInvalidError: token does not belong to sendID');
        return userId;
      } catch (err) {
        refuse(toServiceError(err));
        return undefined;
      }
    };
    const userId = authenticate();
    if (!userId) return;
    this.hub.attach(userId, sink);
    ws.on('close', () => this.hub.detach(userId, sink));
    send({ event: 'onConnectSuccess', data: null });

    ws.on('message', (raw, isBinary) => {
      if (!isBinary) flow.receive(raw.toString());
    });

    const answer = (request: string) => {
      let frame: unknown;
      try {
        frame = JSON.parse(request);
      } catch {
        return fail(null, argsError('frame is not JSON'));
      }
      if (isObject(frame) && frame.type === 'ping') return send({ type: 'pong', body: frame.body ?? '' });
      if (!isObject(frame) || !Number.isSafeInteger(frame.id) || typeof frame.op !== 'string') {
        return fail(null, argsError('frame needs id and op'));
      }
      const requestId = frame.id as number;
      // A token may run out while the socket is open.
      if (!authenticate()) return;
      const op = Object.hasOwn(this.ops, frame.op) ? this.ops[frame.op] : undefined;
      if (!op) return fail(requestId, argsError(`unknown op ${frame.op}`));
      try {
        const args = frame.args === undefined ? {} : frame.args;
        if (!isObject(args)) throw argsError('args must be an object');
        const data = op(userId, args, sink);
        send({ id: requestId, ok: true, data: data ?? null });
      } catch (err) {
        fail(requestId, toServiceError(err));
      }
    };
  }
}

function logConnectionError(err: Error): void {
  console.error(`sdk transport: connection error: ${err.message}`);
}

function dropSocket(socket: Duplex, err: Error): void {
  logConnectionError(err);
  socket.destroy();
}
