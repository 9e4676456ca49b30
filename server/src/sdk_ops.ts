// The operations of the SDK transport, by name: each reads its arguments and answers a record.
import type { Core } from './context.ts';
import { groupConversationId, SessionType, singleConversationId } from './conversation_ids.ts';
import { argsError, noPermission } from './errors.ts';
import type { Groups } from './groups.ts';
import type { EventSink } from './hub.ts';
import { ContentType, MAX_TEXT_LENGTH, type Messaging } from './messaging.ts';
import { MAX_REQ_MSG, type Relations } from './relations.ts';
import { MAX_NICKNAME, publicUser } from './users.ts';
import {
  integer,
  isObject,
  type JsonObject,
  object,
  optionalFaceUrl,
  optionalText,
  stringList,
  text,
} from './validate.ts';
import { isPrivateAgentOfOther } from './visibility.ts';

export interface OpDeps {
  core: Core;
  relations: Relations;
  messaging: Messaging;
  groups: Groups;
}

/**
 * The user id is the one the transport authenticated, not one read from args, and origin is the
 * sink of the asking connection. The transport puts the result straight into the reply without
 * awaiting it, so an operation must return its value and not a promise. Whatever it throws becomes
 * an error reply.
 */
export type SdkOp = (userId: string, args: JsonObject, origin: EventSink) => unknown;

/**
 * Bounds the paged lists through page and also the message history, which checks it separately.
 */
const MAX_PAGE = 200;

/**
 * Refuses out-of-range values instead of clipping them: a count of 200 passes, while 0 and 201 are
 * errors, as is an offset of -1.
 */
function page(args: JsonObject): { offset: number; count: number } {
  const offset = integer(args, 'offset', 0);
  const count = integer(args, 'count', 100);
  if (offset < 0 || count < 1 || count > MAX_PAGE)
    throw argsError(`offset must be >= 0 and count 1-${MAX_PAGE}`);
  return { offset, count };
}

/**
 * For ids an operation cannot do without. sendMessage reads recvID and groupID with text directly,
 * because neither is required on its own.
 */
function id(args: JsonObject, key: string): string {
  return text(args, key, { max: 64, required: true });
}

/**
 * The keys are the op names clients put in their frames, and the transport looks them up as own
 * properties. Adding a key therefore opens it to every authenticated connection, and renaming one
 * breaks clients that use the old name. Operations that only change state return null.
 */
export function sdkOps(deps: OpDeps): Record<string, SdkOp> {
  const { core, relations, messaging, groups } = deps;
  return {
    getSelfUserInfo: (userId) => publicUser(core.users.require(userId)),
    // A fellow member of a group sees its members' records, a private Agent's included: the
    // member list names it already, and without its record it would pass for a person.
    getUsersInfo: (userId, args) =>
      core.users
        .byIds(stringList(args, 'userIDs', 500))
        .filter((row) => !isPrivateAgentOfOther(row, userId) || groups.store.shareAGroup(userId, row.user_id))
        .map(publicUser),
    // Only a literal true switches the filter on; 1 or "true" count as false.
    getFriendList: (userId, args) => relations.friendList(userId, { filterBlack: args.filterBlack === true }),
    getFriendApplicationListAsApplicant: (userId, args) => {
      const { offset, count } = page(args);
      return relations.applicationsAsApplicant(userId, offset, count);
    },
    getFriendApplicationListAsRecipient: (userId, args) => {
      const { offset, count } = page(args);
      return relations.applicationsAsRecipient(userId, offset, count);
    },
    getConversationListSplit: (userId, args) => {
      const { offset, count } = page(args);
      return messaging.conversations(userId, offset, count);
    },
    // Only builds an id and does not check here that the conversation exists. A single chat's id
    // is derived from both users, a group's from sourceID alone. Any other session type gives ''
    // and no error.
    getConversationIDBySessionType: (userId, args) => {
      const sourceID = id(args, 'sourceID');
      const sessionType = integer(args, 'sessionType');
      if (sessionType === SessionType.single) return singleConversationId(userId, sourceID);
      if (sessionType === SessionType.group) return groupConversationId(sourceID);
      return '';
    },
    markConversationMessageAsRead: (userId, args) => {
      messaging.markRead(userId, id(args, 'conversationID'));
      return null;
    },
    getAdvancedHistoryMessageList: (userId, args) => {
      // History continues from a message id and not from an offset, so page does not fit and the
      // count is checked here against the same upper limit.
      const count = integer(args, 'count', 20);
      if (count < 1 || count > MAX_PAGE) throw argsError(`count must be 1-${MAX_PAGE}`);
      return messaging.history(
        userId,
        id(args, 'conversationID'),
        count,
        text(args, 'startClientMsgID', { max: 64 }),
      );
    },
    // Spaces at the ends are kept, as in sendMessage, so the draft holds the text as typed.
    createTextMessage: (userId, args) =>
      messaging.draftText(userId, text(args, 'text', { max: MAX_TEXT_LENGTH, trim: false })),
    sendMessage: (userId, args, origin) => {
      const message = object(args, 'message');
      // sendID may be left out, but a different user's id is refused. The message is sent under
      // userId in either case.
      if (message.sendID !== undefined && message.sendID !== userId)
        throw noPermission('sendID must be the signed-in user');
      if (message.contentType !== ContentType.text) throw argsError('only text messages can be sent');
      const elem = message.textElem;
      // A missing or malformed textElem becomes '' and so meets the same error as blank text
      // below.
      const content = isObject(elem)
        ? text(elem, 'content', { max: MAX_TEXT_LENGTH, required: true, trim: false })
        : '';
      // Trims for the test only: "  hi " goes out with its spaces, while a text of spaces alone is
      // refused.
      if (!content.trim()) throw argsError('textElem.content is required');
      // The push title and description are read for their checks alone; their values are not
      // passed on to messaging.send.
      const push = object(args, 'offlinePushInfo');
      text(push, 'title', { max: 200 });
      text(push, 'desc', { max: MAX_TEXT_LENGTH });
      return messaging.send(
        {
          senderId: userId,
          recvID: text(args, 'recvID', { max: 64 }),
          groupID: text(args, 'groupID', { max: 64 }),
          clientMsgID: text(message, 'clientMsgID', { max: 64, required: true }),
          content: { kind: 'text', text: content },
        },
        origin,
      );
    },
    // The argument names belong to the wire format and differ between operations: toUserID here
    // and in addBlack, but userID in deleteFriend.
    addFriend: (userId, args) => {
      relations.addFriend(userId, id(args, 'toUserID'), text(args, 'reqMsg', { max: MAX_REQ_MSG }));
      return null;
    },
    acceptFriendApplication: (userId, args) => {
      relations.accept(userId, id(args, 'toUserID'), text(args, 'handleMsg', { max: MAX_REQ_MSG }));
      return null;
    },
    refuseFriendApplication: (userId, args) => {
      relations.refuse(userId, id(args, 'toUserID'), text(args, 'handleMsg', { max: MAX_REQ_MSG }));
      return null;
    },
    addBlack: (userId, args) => {
      relations.addBlack(userId, id(args, 'toUserID'));
      return null;
    },
    deleteFriend: (userId, args) => {
      relations.deleteFriend(userId, id(args, 'userID'));
      return null;
    },
    createGroup: (userId, args) =>
      groups.create(userId, {
        groupName: text(args, 'groupName', { max: 64, required: true }),
        introduction: text(args, 'introduction', { max: 500 }),
        memberUserIDs: stringList(args, 'memberUserIDs', 500),
      }),
    // The list is called userIDList here and in kickGroupMember, but memberUserIDs in createGroup;
    // each holds to the same limit of 500.
    inviteUserToGroup: (userId, args) => {
      groups.invite(userId, id(args, 'groupID'), stringList(args, 'userIDList', 500));
      return null;
    },
    quitGroup: (userId, args) => {
      groups.quit(userId, id(args, 'groupID'));
      return null;
    },
    getJoinedGroupList: (userId) => groups.joinedBy(userId),
    getGroupMemberList: (userId, args) => {
      const { offset, count } = page(args);
      return groups.members(userId, id(args, 'groupID'), offset, count);
    },
    kickGroupMember: (userId, args) => {
      // Checked like the other arguments, but not handed to groups.kick.
      text(args, 'reason', { max: 200 });
      groups.kick(userId, id(args, 'groupID'), stringList(args, 'userIDList', 500));
      return null;
    },
    setGroupMemberInfo: (userId, args) => {
      groups.setRole(userId, id(args, 'groupID'), id(args, 'userID'), integer(args, 'roleLevel', 0));
      return null;
    },
    setSelfInfo: (userId, args) => {
      const nickname = optionalText(args, 'nickname', MAX_NICKNAME);
      // Only an empty nickname is refused; leaving it out is allowed, so that a client can change
      // the picture alone.
      if (nickname === '') throw argsError('nickname must not be empty');
      // Always updates the signed-in user's own record, since no id is read from args. The reply
      // is null, so a client wanting the new record asks getSelfUserInfo.
      core.users.update(userId, { nickname, faceURL: optionalFaceUrl(args, 'faceURL') });
      return null;
    },
  };
}
