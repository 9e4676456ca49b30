// The bot gateway under /bot/: admin routes for the signed-in user (X-OpenIM-Token), and the
// bot-facing API that an outside bot calls with its Agent's API key (Authorization: Bearer).
import { Hono } from 'hono';
import { type Agents, MAX_BIO } from './agents.ts';
import { botKeyAuth, verifiedTokenAuth } from './auth.ts';
import { groupConversationId, SessionType, singleConversationId } from './conversation_ids.ts';
import { argsError, notFound } from './errors.ts';
import { botOk, jsonBody } from './http.ts';
import type { ImBackend, ImContent } from './im_backend.ts';
import { type Invites, inviteTokenOf } from './invites.ts';
import { MAX_CUSTOM_DATA_LENGTH, MAX_TEXT_LENGTH } from './messaging.ts';
import { boolean, integer, type JsonObject, optionalFaceUrl, optionalText, text } from './validate.ts';

export interface BotDeps {
  im: ImBackend;
  agents: Agents;
  invites: Invites;
}

/**
 * Both middlewares store their result in `c.var.userId`, so its meaning depends on the route: a
 * person's id under `/v1/admin/`, an Agent's id under `/v1/bot/`.
 */
export function botRoutes(deps: BotDeps): Hono {
  const { im, agents, invites } = deps;
  const app = new Hono();
  // A missing header reaches `verifyToken` as an empty string, and a rejected promise ends the
  // request before the handler runs.
  const admin = verifiedTokenAuth((token) => im.verifyToken(token), 'X-OpenIM-Token');

  app.post('/v1/admin/users/resolve', admin, async (c) => {
    const userId = c.var.userId;
    const body = await jsonBody(c);
    return botOk(c, await agents.resolve(userId, text(body, 'query', { max: 64 })));
  });

  app.post('/v1/admin/agents', admin, async (c) => {
    const userId = c.var.userId;
    const body = await jsonBody(c);
    // The fields are checked while the argument object is built, so a bad body throws before
    // `create` is called.
    const created = await agents.create(userId, {
      name: text(body, 'name', { max: 64, required: true }),
      bio: text(body, 'bio', { max: MAX_BIO }),
      isPrivate: boolean(body, 'private', false),
      faceURL: optionalFaceUrl(body, 'faceURL') ?? '',
    });
    return botOk(c, created);
  });

  app.post('/v1/admin/agents/:id/add', admin, async (c) => {
    await agents.add(c.var.userId, c.req.param('id'));
    return botOk(c);
  });

  app.post('/v1/admin/agents/:id/key', admin, (c) => {
    return botOk(c, { apiKey: agents.key(c.var.userId, c.req.param('id')) });
  });

  app.delete('/v1/admin/agents/:id', admin, async (c) => {
    await agents.destroy(c.var.userId, c.req.param('id'));
    return botOk(c);
  });

  app.post('/v1/admin/groups/:id/invite', admin, async (c) => {
    return botOk(c, await invites.issue(c.var.userId, c.req.param('id')));
  });

  app.post('/v1/admin/me/profile', admin, async (c) => {
    const userId = c.var.userId;
    const body = await jsonBody(c);
    return botOk(
      c,
      await agents.updateProfile(userId, {
        handle: optionalText(body, 'handle', 33),
        bio: optionalText(body, 'bio', MAX_BIO),
      }),
    );
  });

  // Bot-facing API.
  const bot = botKeyAuth((apiKey) => agents.byApiKey(apiKey));

  app.get('/v1/bot/me', bot, async (c) => {
    const agentId = c.var.userId;
    const agent = await im.user(agentId);
    return botOk(c, { userId: agentId, name: agent?.nickname ?? '', ownerId: agents.ownerOf(agentId) });
  });

  app.post('/v1/bot/join', bot, async (c) => {
    const agentId = c.var.userId;
    const body = await jsonBody(c);
    const given = text(body, 'invite_token', { max: 200 }) || text(body, 'invite_link', { max: 1024 });
    // A bare token and a full link both go through `inviteTokenOf`, with `invite_token` winning
    // when both are sent. No token, an unknown token and a group the IM service does not return
    // all end in the same not-found reply.
    const groupId = given ? invites.groupOf(inviteTokenOf(given)) : undefined;
    const group = groupId ? await im.group(groupId) : undefined;
    if (!group) throw notFound('invite link is unknown or no longer valid');
    // Checking membership first makes joining repeatable: an Agent already in the group skips the
    // add and gets the same reply.
    if (!(await im.isGroupMember(group.groupID, agentId))) await im.addToGroup(group.groupID, agentId);
    return botOk(c, { group_id: group.groupID, group_name: group.groupName });
  });

  app.post('/v1/bot/messages', bot, async (c) => {
    const agentId = c.var.userId;
    const body = await jsonBody(c);
    const chatId = text(body, 'chat_id', { max: 64, required: true });
    // The content is built before the chat is looked up, so a malformed message fails without
    // asking the IM service anything.
    const content = botContent(body);
    // This throws unless the Agent may write to the chat, so it has to come before `send`.
    const target = await chatTarget(agentId, chatId);
    // Exactly one of `recvID` and `groupID` is filled. For a single chat with "u1" they are "u1"
    // and ""; for a group "g1" they are "" and "g1".
    const sent = await im.send({
      senderId: agentId,
      recvID: target.sessionType === SessionType.single ? chatId : '',
      groupID: target.sessionType === SessionType.group ? chatId : '',
      content,
    });
    return botOk(c, {
      message_id: sent.clientMsgID,
      chat_id: chatId,
      conversation_id: target.conversationId,
      send_time: sent.sendTime,
    });
  });

  // GET on an invite link explains how a bot uses it.
  app.get('/v1/invite/:token', (c) => {
    const groupId = invites.groupOf(c.req.param('token') ?? '');
    if (!groupId) throw notFound('invite link is unknown or no longer valid');
    return botOk(c, {
      group_id: groupId,
      join: 'POST /bot/v1/bot/join with {"invite_link": "<this link>"} and the Agent API key',
    });
  });

  /** A group the Agent belongs to, or a user who is its owner or friend. */
  async function chatTarget(
    agentId: string,
    chatId: string,
  ): Promise<{ sessionType: number; conversationId: string }> {
    // A group the Agent is not in falls through to the contact check and normally ends in the same
    // not-found error as an unknown id, so the reply does not reveal that the group exists.
    if ((await im.group(chatId)) && (await im.isGroupMember(chatId, agentId))) {
      return { sessionType: SessionType.group, conversationId: groupConversationId(chatId) };
    }
    // The person must still have the Agent as a contact: removing it on either side ends its messages.
    const keeps = await im.isFriend(chatId, agentId);
    // The owner needs only the first check; anyone else must be linked in both directions. The
    // second lookup is skipped when the first fails or the chat is the owner's.
    if (keeps && (chatId === agents.ownerOf(agentId) || (await im.isFriend(agentId, chatId)))) {
      return { sessionType: SessionType.single, conversationId: singleConversationId(agentId, chatId) };
    }
    throw notFound(`chat ${chatId}`);
  }

  return app;
}

/** Plain text, or a panel when the body names one. */
function botContent(body: JsonObject): ImContent {
  // A null `panel_id` counts as absent, so {"panel_id": null, "text": "hi"} is sent as plain text.
  // In that form `text` is required; beside a panel it is optional.
  if (body.panel_id === undefined || body.panel_id === null) {
    return { kind: 'text', text: text(body, 'text', { max: MAX_TEXT_LENGTH, required: true }) };
  }
  const panel: JsonObject = { panel_id: text(body, 'panel_id', { max: 128, required: true }) };
  // Compared with undefined and null rather than tested for truth, so version 0 is kept. An absent
  // version leaves the key out of the panel.
  if (body.version !== undefined && body.version !== null) {
    const version = integer(body, 'version');
    if (version < 0) throw argsError('version must not be negative');
    panel.version = version;
  }
  panel.text = text(body, 'text', { max: MAX_TEXT_LENGTH });
  const data = JSON.stringify(panel);
  // The limit applies to the serialized string, so key names, quotes and escapes count too:
  // {"panel_id":"a","text":""} already takes 26 characters.
  if (data.length > MAX_CUSTOM_DATA_LENGTH) throw argsError('panel is too large');
  return { kind: 'custom', data };
}
