// The bot gateway under /bot/: admin routes for the signed-in user (X-OpenIM-Token), and the
// bot-facing API that an outside bot calls with its Agent's API key (Authorization: Bearer).
import { Hono } from 'hono';
import { type Agents, MAX_BIO } from './agents.ts';
import { botKeyAuth, tokenAuth } from './auth.ts';
import { groupConversationId, SessionType, singleConversationId } from './conversation_ids.ts';
import { argsError, notFound } from './errors.ts';
import type { Groups } from './groups.ts';
import { botOk, jsonBody } from './http.ts';
import { type Invites, inviteTokenOf } from './invites.ts';
import { MAX_CUSTOM_DATA_LENGTH, MAX_TEXT_LENGTH, type MessageContent, type Messaging } from './messaging.ts';
import type { Relations } from './relations.ts';
import type { TokenStore } from './tokens.ts';
import { boolean, integer, type JsonObject, optionalFaceUrl, optionalText, text } from './validate.ts';

export interface BotDeps {
  tokens: TokenStore;
  agents: Agents;
  invites: Invites;
  groups: Groups;
  messaging: Messaging;
  relations: Relations;
}

export function botRoutes(deps: BotDeps): Hono {
  const { tokens, agents, invites, groups, messaging, relations } = deps;
  const app = new Hono();
  const admin = tokenAuth(tokens, 'im', 'X-OpenIM-Token');

  app.post('/v1/admin/users/resolve', admin, async (c) => {
    const userId = c.var.userId;
    const body = await jsonBody(c);
    return botOk(c, agents.resolve(userId, text(body, 'query', { max: 64 })));
  });

  app.post('/v1/admin/agents', admin, async (c) => {
    const userId = c.var.userId;
    const body = await jsonBody(c);
    const created = agents.create(userId, {
      name: text(body, 'name', { max: 64, required: true }),
      bio: text(body, 'bio', { max: MAX_BIO }),
      isPrivate: boolean(body, 'private', false),
      faceURL: optionalFaceUrl(body, 'faceURL') ?? '',
    });
    return botOk(c, created);
  });

  app.post('/v1/admin/agents/:id/add', admin, (c) => {
    agents.add(c.var.userId, c.req.param('id'));
    return botOk(c);
  });

  app.post('/v1/admin/agents/:id/key', admin, (c) => {
    return botOk(c, { apiKey: agents.key(c.var.userId, c.req.param('id')) });
  });

  app.delete('/v1/admin/agents/:id', admin, (c) => {
    agents.destroy(c.var.userId, c.req.param('id'));
    return botOk(c);
  });

  app.post('/v1/admin/groups/:id/invite', admin, (c) => {
    return botOk(c, invites.issue(c.var.userId, c.req.param('id')));
  });

  app.post('/v1/admin/me/profile', admin, async (c) => {
    const userId = c.var.userId;
    const body = await jsonBody(c);
    return botOk(
      c,
      agents.updateProfile(userId, {
        handle: optionalText(body, 'handle', 33),
        bio: optionalText(body, 'bio', MAX_BIO),
      }),
    );
  });

  // Bot-facing API.
  const bot = botKeyAuth((apiKey) => agents.byApiKey(apiKey));

  app.get('/v1/bot/me', bot, (c) => {
    const agent = c.var.agent;
    return botOk(c, { userId: agent.user_id, name: agent.nickname, ownerId: agents.ownerOf(agent.user_id) });
  });

  app.post('/v1/bot/join', bot, async (c) => {
    const agent = c.var.agent;
    const body = await jsonBody(c);
    const given = text(body, 'invite_token', { max: 200 }) || text(body, 'invite_link', { max: 1024 });
    const groupId = given ? invites.groupOf(inviteTokenOf(given)) : undefined;
    const group = groupId ? groups.store.byId(groupId) : undefined;
    if (!group) throw notFound('invite link is unknown or no longer valid');
    groups.join(group.group_id, agent.user_id);
    return botOk(c, { group_id: group.group_id, group_name: group.name });
  });

  app.post('/v1/bot/messages', bot, async (c) => {
    const agent = c.var.agent;
    const body = await jsonBody(c);
    const chatId = text(body, 'chat_id', { max: 64, required: true });
    const content = botContent(body);
    const target = chatTarget(agent.user_id, chatId);
    const sent = messaging.send({
      senderId: agent.user_id,
      recvID: target.sessionType === SessionType.single ? chatId : '',
      groupID: target.sessionType === SessionType.group ? chatId : '',
      clientMsgID: messaging.newClientMsgId(),
      createTime: 0,
      content,
    });
    return botOk(c, {
      message_id: sent.clientMsgID as string,
      chat_id: chatId,
      conversation_id: target.conversationId,
      send_time: sent.sendTime as number,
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
  function chatTarget(agentId: string, chatId: string): { sessionType: number; conversationId: string } {
    if (groups.store.byId(chatId) && groups.store.isMember(chatId, agentId)) {
      return { sessionType: SessionType.group, conversationId: groupConversationId(chatId) };
    }
    if (chatId === agents.ownerOf(agentId) || relations.isFriend(agentId, chatId)) {
      return { sessionType: SessionType.single, conversationId: singleConversationId(agentId, chatId) };
    }
    throw notFound(`chat ${chatId}`);
  }

  return app;
}

/** Plain text, or a panel when the body names one. */
function botContent(body: JsonObject): MessageContent {
  if (body.panel_id === undefined || body.panel_id === null) {
    return { kind: 'text', text: text(body, 'text', { max: MAX_TEXT_LENGTH, required: true }) };
  }
  const panel: JsonObject = { panel_id: text(body, 'panel_id', { max: 128, required: true }) };
  if (body.version !== undefined && body.version !== null) {
    const version = integer(body, 'version');
    if (version < 0) throw argsError('version must not be negative');
    panel.version = version;
  }
  panel.text = text(body, 'text', { max: MAX_TEXT_LENGTH });
  const data = JSON.stringify(panel);
  if (data.length > MAX_CUSTOM_DATA_LENGTH) throw argsError('panel is too large');
  return { kind: 'custom', data };
}
