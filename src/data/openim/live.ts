// Live binding: the SDK adapter's streams, subscribed once for the life of the app, become
// AppDataEvents for the active user. Events that arrive while nobody is signed in are dropped.
import {
  type AppDataEvent,
  ContactRequestSyncEvent,
  ConversationSyncEvent,
  IncomingMessageEvent,
  ServiceSyncedEvent,
} from '../data_source';
import type { ConversationItem, FriendApplicationItem, MessageItem } from '../im_sdk/im_sdk';
import { Chat, ChatKind, openimGroupConversationId, openimSingleConversationId } from '../models';
import type { OpenIMSdkClient } from '../openim_client';
import type { BroadcastStream } from './broadcast_stream';
import { withoutLeftGroups } from './joined_groups';
import {
  conversationPeer,
  conversationToChat,
  friendApplicationToRequest,
  sdkMessageToLocal,
} from './mapping';

/** Names the data source last saw for peers, for messages the own account sent elsewhere. */
export type KnownPeerName = (peerId: string) => string | undefined;

/** What the binding reads from the data source it serves: where events go, who is signed in. */
export interface LiveTarget {
  readonly events: BroadcastStream<AppDataEvent>;
  activeUserId(): string | null;
  readonly knownName: KnownPeerName;
}

export class LiveBinding {
  private _bound = false;
  /** The end of the chain that keeps SDK callbacks in their arrival order. */
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _sdk: OpenIMSdkClient,
    private readonly _target: LiveTarget,
    private readonly _clock: () => Date,
  ) {}

  private get activeUserId(): string | null {
    return this._target.activeUserId();
  }

  private get events(): BroadcastStream<AppDataEvent> {
    return this._target.events;
  }

  bindRealtime(): void {
    if (this._bound) return;
    this._bound = true;
    // A message waits for its conversation id; whatever the SDK reports after it waits too, so
    // the store never sees the conversation change before the message that caused it.
    this._sdk.incomingMessages.listen((message) => this._inOrder(() => this.handleIncomingMessage(message)));
    this._sdk.conversationChanges.listen((list) => this._inOrder(() => this.handleConversationChanges(list)));
    this._sdk.friendApplicationChanges.listen((application) =>
      this._inOrder(() => this.handleFriendApplicationChanges(application)),
    );
    // After the conversation changes of the same sync.
    this._sdk.syncFinishes.listen(() => this._inOrder(() => this.handleSyncFinish()));
  }

  private _inOrder(task: () => void | Promise<void>): void {
    this._tail = this._tail.then(task).catch(() => undefined);
  }

  async handleConversationChanges(list: ConversationItem[]): Promise<void> {
    const userId = this.activeUserId;
    if (userId === null) return;
    // Without an id nothing could tell this conversation from another.
    const identified = list.filter((conversation) => (conversation.conversationID ?? '').trim() !== '');
    const current = await withoutLeftGroups(this._sdk, identified);
    if (this.activeUserId !== userId) return;
    for (const conversation of current) {
      const { chat, peer } = conversationToChat(conversation, userId, this._clock);
      this.events.add(new ConversationSyncEvent(chat, peer));
    }
  }

  handleSyncFinish(): void {
    if (this.activeUserId !== null) this.events.add(new ServiceSyncedEvent());
  }

  handleFriendApplicationChanges(application: FriendApplicationItem): void {
    const userId = this.activeUserId;
    if (userId === null) return;
    const request = friendApplicationToRequest(application, userId, this._clock);
    if (request.target.id !== '') this.events.add(new ContactRequestSyncEvent(request));
  }

  async handleIncomingMessage(message: MessageItem): Promise<void> {
    const userId = this.activeUserId;
    if (userId === null) return;
    const event = await this.incomingMessageEvent(message, userId);
    // Signed out while the conversation id was looked up: drop it.
    if (event && this.activeUserId === userId) this.events.add(event);
  }

  async incomingMessageEvent(message: MessageItem, userId: string): Promise<IncomingMessageEvent | null> {
    const groupId = (message.groupID ?? '').trim();
    const isGroup = groupId !== '';
    const mine = (message.sendID ?? '') === userId;
    const partnerId = isGroup ? groupId : ((mine ? message.recvID : message.sendID) ?? '');
    if (partnerId === '') return null;

    let conversationId: string | null = null;
    if (typeof message.sessionType === 'number') {
      try {
        conversationId = await this._sdk.getConversationId(message.sessionType, partnerId);
      } catch {
        conversationId = null;
      }
    }
    // The store finds conversations by id, and every stored one carries the service's identifier:
    // a bare partner id would open a second conversation with the same partner.
    conversationId ??= isGroup
      ? openimGroupConversationId(groupId)
      : openimSingleConversationId(userId, partnerId);

    let name: string;
    if (isGroup) name = groupId;
    else if (mine) name = this._target.knownName(partnerId) ?? partnerId;
    else name = (message.senderNickname ?? '').trim() || partnerId;
    if (name === '') name = partnerId;

    const kind = isGroup ? ChatKind.group : ChatKind.direct;
    const peer = conversationPeer(partnerId, name, kind);
    const chat = new Chat({
      id: conversationId,
      kind,
      peerId: partnerId,
      name,
      initials: peer.initials,
      messages: [],
    });
    return new IncomingMessageEvent(chat, peer, sdkMessageToLocal(message, userId, this._clock));
  }
}
