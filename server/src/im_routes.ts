// The IM HTTP API under /api/: friend applications, and uploads for the SDK transport.
import { Hono } from 'hono';
import { tokenAuth } from './auth.ts';
import { noPermission } from './errors.ts';
import { chatOk, jsonBody } from './http.ts';
import { MAX_REQ_MSG, type Relations } from './relations.ts';
import type { TokenStore } from './tokens.ts';
import type { Uploads } from './uploads.ts';
import { text } from './validate.ts';

export function imRoutes(deps: {
  tokens: TokenStore;
  relations: Relations;
  uploads: Uploads;
  /**
   * Called at each upload, not once at setup, so the address may become known after the routes are
   * built.
   */
  origin: () => string;
}): Hono {
  const { tokens, relations, uploads, origin } = deps;
  const app = new Hono();
  const signedIn = tokenAuth(tokens, 'im', 'token');

  app.post('/friend/add_friend', signedIn, async (c) => {
    const userId = c.var.userId;
    const body = await jsonBody(c);
    const fromUserId = text(body, 'fromUserID', { max: 64, required: true });
    // The body names a sender, but the token decides who is acting; without this check a user
    // could apply in another's name.
    if (fromUserId !== userId) throw noPermission('fromUserID must be the signed-in user');
    const toUserId = text(body, 'toUserID', { max: 64, required: true });
    relations.addFriend(fromUserId, toUserId, text(body, 'reqMsg', { max: MAX_REQ_MSG }));
    return chatOk(c);
  });

  app.post('/object/upload', signedIn, async (c) => {
    const userId = c.var.userId;
    // The raw request body is the file itself, with no form or JSON around it, and is held whole
    // in memory before it is stored.
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    const id = uploads.store(userId, bytes);
    // The stored id becomes the last path part of an absolute link.
    return chatOk(c, { url: `${origin()}/uploads/${id}` });
  });

  return app;
}
