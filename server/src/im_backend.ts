// What the bot gateway needs from the IM service. The local deployment answers it in-process; beside a
// real deployment it is answered over the IM server's admin REST API. Failures are ServiceErrors whose
// text the gateway hands to its caller unchanged.

export interface ImUser {
  userID: string;
  nickname: string;
  faceURL: string;
  /** The user's extension text (JSON written by the gateway; anything else counts as empty). */
  ex: string;
  /** The name a person signs in with (the e-mail's local part), "" when the service does not tell. */
  accountName: string;
}

export interface ImGroup {
  groupID: string;
  groupName: string;
  ownerUserID: string;
}

export type ImContent = { kind: 'text'; text: string } | { kind: 'custom'; data: string };

export interface ImOutgoing {
  senderId: string;
  /** Exactly one of recvID and groupID is set. */
  recvID: string;
  groupID: string;
  content: ImContent;
}

export interface ImSent {
  clientMsgID: string;
  sendTime: number;
}

export interface ImBackend {
  /** The user id an IM token belongs to; a token error otherwise. */
  verifyToken(token: string): Promise<string>;
  /** Registers a bot account and returns its user id. */
  registerAgent(account: { nickname: string; faceURL: string; ex: string }): Promise<string>;
  user(userId: string): Promise<ImUser | undefined>;
  /** People (not bots) whose account name is this, compared without case. */
  peopleByAccountName(name: string): Promise<ImUser[]>;
  setUserEx(userId: string, ex: string): Promise<void>;
  /** Both directions; an existing friendship is kept. */
  makeFriends(a: string, b: string): Promise<void>;
  /** Whether `friendId` is in `ownerId`'s friend list. */
  isFriend(ownerId: string, friendId: string): Promise<boolean>;
  group(groupId: string): Promise<ImGroup | undefined>;
  isGroupMember(groupId: string, userId: string): Promise<boolean>;
  addToGroup(groupId: string, userId: string): Promise<void>;
  send(message: ImOutgoing): Promise<ImSent>;
  /** Takes a destroyed Agent out of its owner's contacts (and more where the service allows). */
  retireAgent(agentId: string, ownerId: string): Promise<void>;
}
