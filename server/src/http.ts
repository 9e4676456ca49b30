// Reply envelopes and request reading shared by the HTTP routes.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { argsError, ErrCode, ServiceError } from './errors.ts';
import { type JsonObject, parseJsonObject } from './validate.ts';

export const MAX_JSON_BODY = 64 * 1024;

/** The chat server's and IM API's envelope. */
export function chatOk(c: Context, data: JsonObject = {}): Response {
  return c.json({ errCode: 0, errMsg: '', errDlt: '', data });
}

export function chatError(c: Context, error: ServiceError): Response {
  return c.json(
    { errCode: error.errCode, errMsg: error.errMsg, errDlt: '' },
    error.status as ContentfulStatusCode,
  );
}

/** The bot gateway's envelope. */
export function botOk(c: Context, result: JsonObject = {}): Response {
  return c.json({ ok: true, result });
}

export function botError(c: Context, error: ServiceError): Response {
  return c.json({ ok: false, error: error.errMsg }, error.status as ContentfulStatusCode);
}

export async function jsonBody(c: Context): Promise<JsonObject> {
  const body = await c.req.text();
  if (body.trim() === '') return {};
  return parseJsonObject(body);
}

/** The service requires an operation id on every call. */
export function requireOperationId(c: Context): void {
  const id = c.req.header('operationID');
  if (!id || id.length > 128)
    throw new ServiceError(ErrCode.args, 'ArgsError: header operationID is required', 400);
}

export function bodyTooLarge(): ServiceError {
  return argsError('request body is too large');
}

export function toServiceError(err: unknown): ServiceError {
  if (err instanceof ServiceError) return err;
  // Details stay in the server's own output; clients get a fixed text.
  console.error(`internal error: ${err instanceof Error ? err.message : String(err)}`);
  return new ServiceError(ErrCode.internal, 'ServerInternalError', 500);
}

/** The network address the request came from ("" when the transport does not say). */
export function clientAddress(c: Context): string {
  return getConnInfo(c).remote.address ?? '';
}
