// OpenIMDataSource over the `local` ImSdk against a local deployment started in this process:
// real HTTP, real WebSocket, an in-memory database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RecordingNotifier } from '../../testing/fake_data_source';
import { freshStorage, LocalDeployment, until } from '../../testing/local_deployment';
import { parseJsonMap } from '../../util/json';
import { type AppDataEvent, IncomingMessageEvent } from '../data_source';
import type { WebSocketLike } from '../im_sdk/local_sdk';
import { AppStoreSnapshot, Chat, ChatKind } from '../models';
import type { AuthSession } from '../session';
import { AppStore } from '../store';

/**
 * One deployment serves the whole file, so accounts and messages from earlier tests are still in
 * its database when later ones run. Each test therefore registers its own accounts and looks
 * records up by user or chat id.
 */
let deployment: LocalDeployment;

beforeAll(async () => {
  deployment = await LocalDeployment.start();
});

afterAll(async () => {
  // When start() rejects, deployment is still undefined; the optional call keeps a second error
  // from covering the first.
  await deployment?.close();
});

const account = (nickname: string, localPart?: string) => deployment.account(nickname, localPart);
const source = () => deployment.source();

/**
 * Builds the chat on the client under the id that both sides derive alike, so a test can send
 * before any conversation exists. For "u2" writing to "u1" the ids sort to "u1", "u2" and the chat
 * is "si_u1_u2", the same as in the other direction.
 */
function directChat(ownId: string, partnerId: string): Chat {
  const [low, high] = [ownId, partnerId].sort();
  return new Chat({
    id: `si_${low}_${high}`,
    kind: 'direct',
    peerId: partnerId,
    name: partnerId,
    initials: 'XX',
  });
}

describe('OpenIMDataSource against the local deployment', () => {
  it('makes friends through a request round trip and loads friends, requests and conversations', async () => {
    const [alice, bob] = [await account('Alice'), await account('Bob')];
    const aliceSource = source();
    const bobSource = source();
    await aliceSource.load(alice);
    await bobSource.load(bob);

    // The full e-mail is searched because passesSearchFilter lets a person outside the public
    // directory through only on an exact value.
    const bobPeer = (await aliceSource.searchUsers(alice, bob.email)).find((peer) => peer.id === bob.userId);
    expect(bobPeer).toBeDefined();
    await aliceSource.sendContactRequest(alice, bobPeer!, 'hi Bob');

    const requests = await bobSource.loadContactRequests(bob);
    // friendApplicationToRequest marks a request incoming when it is addressed to the own user,
    // and its target is then the sender, here Alice.
    const incoming = requests.find((request) => request.incoming && request.target.id === alice.userId);
    expect(incoming).toMatchObject({ message: 'hi Bob', status: 'pending' });
    await bobSource.acceptContactRequest(bob, incoming!);

    await aliceSource.sendTextMessage(alice, directChat(alice.userId, bob.userId), 'first words');
    // No listener or store is attached to bobSource, so the friend, the accepted request and the
    // new chat are all read from the snapshot this second load returns.
    const snapshot = await bobSource.load(bob);
    expect(snapshot.me).toMatchObject({ id: bob.userId, name: 'Bob' });
    // Counting the matches, rather than looking for one, also catches Alice being listed twice
    // after the acceptance.
    expect(snapshot.contacts.filter((peer) => peer.id === alice.userId)).toHaveLength(1);
    expect(snapshot.requests.find((r) => r.target.id === alice.userId)?.status).toBe('accepted');
    const chat = snapshot.chats.find((c) => c.peerId === alice.userId);
    expect(chat?.last?.text).toBe('first words');
  });

  it('delivers a message from another user as an event that lands in the store, and pages history', async () => {
    const [carol, dave] = [await account('Carol'), await account('Dave')];
    const carolSource = source();
    const daveSource = source();
    await carolSource.load(carol);
    const store = new AppStore(daveSource);
    await store.load(dave);
    const events: AppDataEvent[] = [];
    // Listening starts before the first send so that no event is missed; the store receives from
    // the same data source alongside this listener.
    daveSource.watch(dave).listen((event) => events.push(event));

    const chat = directChat(carol.userId, dave.userId);
    // Each send is awaited before the next one starts; the history assertions below depend on this
    // order.
    for (const text of ['one', 'two', 'three', 'four', 'five'])
      await carolSource.sendTextMessage(carol, chat, text);

    const event = await until(() =>
      events.find(
        (e): e is IncomingMessageEvent => e instanceof IncomingMessageEvent && e.message.text === 'five',
      ),
    );
    // The event carries the service's conversation id, so this also confirms that directChat
    // derives ids the way the deployment does.
    expect(event.chat.id).toBe(chat.id);
    expect(event.peer).toMatchObject({ id: carol.userId, name: 'Carol' });
    const stored = await until(() =>
      store.chats.find((c) => c.peerId === carol.userId && c.last?.text === 'five'),
    );
    expect(stored.unread).toBeGreaterThan(0);

    // A count takes the newest messages but returns them oldest first, so newest[0] is "three",
    // the right cursor for the next page back.
    const newest = await daveSource.loadMessages(dave, chat, { count: 3 });
    expect(newest.map((m) => m.text)).toEqual(['three', 'four', 'five']);
    // beforeId is exclusive: of the five messages three were returned, so this page holds the
    // remaining two although it asks for three.
    const older = await daveSource.loadMessages(dave, chat, { count: 3, beforeId: newest[0].id });
    expect(older.map((m) => m.text)).toEqual(['one', 'two']);
  });

  it('creates an Agent through the gateway and fetches its key', async () => {
    const erin = await account('Erin');
    const erinSource = source();
    await erinSource.load(erin);
    const agent = await erinSource.createAgent(erin, {
      name: 'Deploy',
      intro: 'watches deploys',
      isPrivate: true,
    });
    expect(agent.userId).not.toBe('');
    // The name given was "Deploy"; the suffix is added during creation, and withoutAgentSuffix
    // drops it again when initials are made.
    expect(agent.name).toMatch(/-Agent$/);
    expect(agent.apiKey).not.toBe('');
    // Fetching returns the key handed out at creation, not a new one for each call.
    expect(await erinSource.agentKey(erin, agent.userId)).toBe(agent.apiKey);
  });

  it('matches search keywords literally: "(" fails nothing and "+" matches only itself', async () => {
    const me = await account('Searcher');
    const lee = await account('Lee (ops)', 'lee');
    const ada = await account('Ada', 'ada+tw');
    const cpp = await account('C++ fan', 'cpp');
    // Holds no plus sign, but would match "a+" if the keyword were read as a pattern, one or more
    // "a".
    const aaa = await account('aaa');
    const ds = source();
    await ds.load(me);

    const byParenthesis = await ds.searchUsers(me, 'Lee (ops)');
    expect(byParenthesis.map((peer) => peer.id)).toEqual([lee.userId]);
    const byPlus = await ds.searchUsers(me, ada.email);
    expect(byPlus.map((peer) => peer.id)).toEqual([ada.userId]);
    // Read as patterns, "(" and "c++" would be refused and "a+" would match "aaa".
    const ids = async (keyword: string) =>
      (await deployment.chatApi.searchUsers(me.chatToken, keyword)).map((profile) => profile.userID);
    // The search covers the whole deployment, so this exact list holds only while no other account
    // registered up to here has "(" in a searched field.
    expect(await ids('(')).toEqual([lee.userId]);
    expect(await ids('c++')).toEqual([cpp.userId]);
    // Only the absence of "aaa" is checked, because "ada+tw" contains "a+" literally and may
    // rightly be found.
    expect(await ids('a+')).not.toContain(aaa.userId);
  });
});

/** A device of the account: its data source, store and notifications, over its own cache. */
async function device(session: AuthSession, storage = freshStorage()) {
  const dataSource = deployment.source({ storage });
  const readReports: string[] = [];
  // Bound before the method is replaced below; otherwise the wrapper would call itself or lose the
  // data source as its receiver.
  const markRead = dataSource.markConversationAsRead.bind(dataSource);
  // Installed before the store is built, so reports made while loading count too. The id is
  // recorded before the call, so a report that fails is also counted.
  dataSource.markConversationAsRead = (s, chat) => {
    readReports.push(chat.id);
    return markRead(s, chat);
  };
  const notifier = new RecordingNotifier();
  const store = new AppStore(dataSource, { notifier, clock: () => new Date(2026, 0, 1, 12) });
  await store.load(session);
  // Storage is handed back so that a test can pass it to device() again, which gives a new source
  // and store over the same cache, as after a restart.
  return { dataSource, store, notifier, readReports, storage };
}

async function befriend(a: AuthSession, b: AuthSession): Promise<void> {
  // These sources serve only the round trip; a device created afterwards learns of the friendship
  // from the service when it loads.
  const aSource = source();
  const bSource = source();
  await aSource.load(a);
  await bSource.load(b);
  const target = (await aSource.searchUsers(a, b.email)).find((peer) => peer.id === b.userId);
  await aSource.sendContactRequest(a, target!, 'hi');
  const request = (await bSource.loadContactRequests(b)).find((r) => r.target.id === a.userId);
  await bSource.acceptContactRequest(b, request!);
}

/**
 * Links to the deployment, of which the first to carry a sendMessage request is lost once the
 * request has gone out and before its reply comes back: the deployment stores the message, the
 * sender hears only that the link closed.
 */
function linksLosingFirstSendReply() {
  // Shared by every Link made from this class, because a reconnect creates a new Link: the loss
  // must stay a single event, and connects must count across links.
  const seen = { lost: false, connects: 0 };
  class Link implements WebSocketLike {
    onopen: WebSocketLike['onopen'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    onclose: WebSocketLike['onclose'] = null;
    onerror: WebSocketLike['onerror'] = null;
    private readonly socket: WebSocket;
    /**
     * The id of the request whose reply will be dropped, or null while none has been chosen on
     * this link.
     */
    private replyToLose: unknown = null;
    private cut = false;

    constructor(url: string) {
      // The handlers below look up this.onopen and the others when an event fires, so the SDK may
      // assign them after construction.
      this.socket = new WebSocket(url);
      this.socket.onopen = (event) => this.onopen?.(event);
      this.socket.onerror = (event) => this.onerror?.(event);
      this.socket.onclose = (event) => this.onclose?.({ code: event.code });
      this.socket.onmessage = (event) => {
        // Closing is not immediate, and frames already on their way can still arrive; they are
        // dropped so nothing follows the cut.
        if (this.cut) return;
        const frame = parseJsonMap(String(event.data));
        // The null check matters: without it, a frame whose id is null would equal an unset
        // replyToLose and cut the link too early. Frames that are not JSON maps are passed on.
        if (frame && this.replyToLose !== null && frame.id === this.replyToLose) {
          this.cut = true;
          seen.lost = true;
          this.socket.close();
          return;
        }
        if (frame?.event === 'onConnectSuccess') seen.connects += 1;
        this.onmessage?.({ data: event.data });
      };
    }

    get readyState(): number {
      return this.socket.readyState;
    }

    send(data: string): void {
      const frame = parseJsonMap(data);
      // Picks the first sendMessage only. The request itself still goes out below, so the message
      // is stored; once lost is true, a retry on the next link is neither chosen nor cut.
      if (!seen.lost && this.replyToLose === null && frame?.op === 'sendMessage') this.replyToLose = frame.id;
      this.socket.send(data);
    }

    close(code?: number, reason?: string): void {
      this.socket.close(code, reason);
    }
  }
  return { Link, seen };
}

describe('a send whose reply was lost', () => {
  it('sent again with the same text, is stored and shown once', async () => {
    const [pia, quin] = [await account('Pia'), await account('Quin')];
    const { Link, seen } = linksLosingFirstSendReply();
    // The class itself is passed, not an instance, so the source can construct a new link for each
    // connection.
    const piaSource = deployment.source({ webSocket: Link });
    const store = new AppStore(piaSource);
    await store.load(pia);
    const chat = directChat(pia.userId, quin.userId);

    await expect(store.sendMessage(chat, 'see you at nine')).rejects.toThrow('connection closed');
    // Shows that the rejection came from the dropped reply and not from a link that failed for
    // some other reason.
    expect(seen.lost).toBe(true);
    // Back on a new link, the device catches up with the conversation the lost send made.
    await until(() => seen.connects >= 2);
    // From here on the store's own Chat is used instead of the locally built one, since its
    // message list is compared at the end.
    const held = await until(() => store.chats.find((stored) => stored.id === chat.id));
    await store.sendMessage(held, 'see you at nine');
    // Once through, the same text again is a new message.
    await store.sendMessage(held, 'see you at nine');

    const quinSource = source();
    await quinSource.load(quin);
    const received = await quinSource.loadMessages(quin, chat, { count: 10 });
    // Three sends leave two messages: the lost one and its retry count as one, and the later
    // repeat is the second.
    expect(received.map((message) => message.text)).toEqual(['see you at nine', 'see you at nine']);
    // Equal ids in equal order show that the sender's chat holds no leftover copy of the failed
    // attempt.
    expect(held.messages.map((message) => message.id)).toEqual(received.map((message) => message.id));
  });
});

/** Waits a little longer than the deployment's pushes take, for what must not happen. */
const quietPeriod = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('the store over the local deployment', () => {
  it('in the background: one notification per message from another user, and the unread count', async () => {
    const [fay, gus] = [await account('Fay'), await account('Gus')];
    const sender = source();
    await sender.load(fay);
    const gusDevice = await device(gus);
    gusDevice.store.foreground = false;

    const chat = directChat(fay.userId, gus.userId);
    await sender.sendTextMessage(fay, chat, 'first');
    await sender.sendTextMessage(fay, chat, 'second');
    const stored = await until(() =>
      gusDevice.store.chats.find((c) => c.id === chat.id && c.last?.text === 'second'),
    );
    // The second message has already arrived; the extra wait gives a duplicate notification time
    // to show up before the list is compared.
    await quietPeriod();
    expect(gusDevice.notifier.shown.map((shown) => [shown.title, shown.body])).toEqual([
      ['Fay', 'first'],
      ['Fay', 'second'],
    ]);
    expect(stored.unread).toBe(2);
  });

  it('in the foreground with the chat open: no notification, nothing unread, one read report per message', async () => {
    const [hal, ivy] = [await account('Hal'), await account('Ivy')];
    const sender = source();
    await sender.load(hal);
    const chat = directChat(hal.userId, ivy.userId);
    // Sent before Ivy's device loads, so the chat is already in her store, and unread, when it is
    // opened.
    await sender.sendTextMessage(hal, chat, 'hello');
    const ivyDevice = await device(ivy);
    // This reference is kept to the end, so the checks rely on the store updating this Chat in
    // place.
    const opened = ivyDevice.store.chats.find((c) => c.id === chat.id)!;
    ivyDevice.store.openChat(opened);

    await sender.sendTextMessage(hal, chat, 'are you there');
    await sender.sendTextMessage(hal, chat, 'ping');
    await until(() => opened.last?.text === 'ping');
    await quietPeriod();
    expect(ivyDevice.notifier.shown).toEqual([]);
    expect(opened.unread).toBe(0);
    // One for opening the unread chat, at most one for each of the two messages.
    expect(ivyDevice.readReports.length).toBeGreaterThanOrEqual(1);
    expect(ivyDevice.readReports.length).toBeLessThanOrEqual(3);
    // Reads the SDK's conversation instead of the store's chat, so the reports must have taken
    // effect beneath the store. Ivy has a single conversation, so the first entry is the right
    // one.
    const [conversation] = await (await ivyDevice.dataSource.sdk()).getConversationList();
    expect(conversation.unreadCount).toBe(0);
  });

  it("keeps a group's members, size and role through a live group message and a reload", async () => {
    const [jon, kim] = [await account('Jon'), await account('Kim')];
    const jonSource = source();
    await jonSource.load(jon);
    const group = await jonSource.createGroup(jon, {
      name: 'Ops',
      intro: 'weekly sync',
      memberIds: [kim.userId],
    });
    // memberIds names only the others; the creator is added, which makes two members and gives Jon
    // the owner role.
    expect(group).toMatchObject({ members: 2, role: '群主' });
    // The device holds the group as its creation gave it.
    const storage = freshStorage();
    // Seeds the cache through a separate source, so the device opened on the same storage starts
    // with the member list, size and role already known.
    await deployment.source({ storage }).save(
      jon,
      new AppStoreSnapshot({
        me: (await jonSource.load(jon)).me,
        chats: [],
        contacts: [group],
        members: [group],
      }),
    );
    const jonDevice = await device(jon, storage);
    const kimSource = source();
    await kimSource.load(kim);
    const groupChat = new Chat({
      id: `sg_${group.id}`,
      kind: ChatKind.group,
      peerId: group.id,
      name: 'Ops',
      initials: 'OP',
    });
    // A live message brings a peer like the one conversationPeer builds, without members or role;
    // storing it in place of the held record would lose both.
    await kimSource.sendTextMessage(kim, groupChat, 'standup?');
    await until(() => jonDevice.store.chats.find((c) => c.id === groupChat.id)?.last?.text === 'standup?');
    await jonDevice.store.whenSaved();
    await jonDevice.store.refreshRemoteState();
    // The group is held both among the peers and in the members list, and either copy could lose
    // its details alone.
    for (const record of [
      jonDevice.store.peerById(group.id),
      jonDevice.store.members.find((p) => p.id === group.id),
    ]) {
      expect(record).toMatchObject({ name: 'Ops', members: 2, role: '群主' });
      expect(record?.memberIds).toEqual([jon.userId, kim.userId]);
    }
  });

  it('keeps pin and mute through the next message, a reload and a restart', async () => {
    const [lea, max] = [await account('Lea'), await account('Max')];
    const sender = source();
    await sender.load(lea);
    const chat = directChat(lea.userId, max.userId);
    await sender.sendTextMessage(lea, chat, 'one');
    const maxDevice = await device(max);
    // Looked up afresh on each call, because a reload may put a different Chat object in the
    // store.
    const stored = () => maxDevice.store.chats.find((c) => c.id === chat.id)!;
    maxDevice.store.togglePin(stored());
    maxDevice.store.toggleMute(stored());

    await sender.sendTextMessage(lea, chat, 'two');
    await until(() => stored().last?.text === 'two');
    expect([stored().pinned, stored().muted]).toEqual([true, true]);
    expect(maxDevice.notifier.shown).toEqual([]);

    await maxDevice.store.whenSaved();
    await maxDevice.store.refreshRemoteState();
    expect([stored().pinned, stored().muted]).toEqual([true, true]);

    // The restarted device reads the same storage, so the save has to finish first or it could
    // start from older state.
    await maxDevice.store.whenSaved();
    const restarted = await device(max, maxDevice.storage);
    const again = restarted.store.chats.find((c) => c.id === chat.id)!;
    expect([again.pinned, again.muted]).toEqual([true, true]);
  });

  // Runs once per store method; "as const" keeps the names as literal types so that store[command]
  // type-checks.
  it.each(['blockFriendRemote', 'deleteFriendRemote'] as const)(
    'after %s and a refresh from the service, the person is not a contact',
    async (command) => {
      const [ned, oli] = [await account('Ned'), await account('Oli')];
      await befriend(ned, oli);
      const sender = source();
      await sender.load(oli);
      // Leaves a conversation with Oli on the service, so the refresh still brings him back as a
      // chat partner, which must not make him a contact again.
      await sender.sendTextMessage(oli, directChat(oli.userId, ned.userId), 'still here');
      const nedDevice = await device(ned);
      // Without this check the test would also pass if the friendship had never been made.
      expect(nedDevice.store.isContact(oli.userId)).toBe(true);

      await nedDevice.store[command](oli.userId);
      await nedDevice.store.refreshRemoteState();
      expect(nedDevice.store.isContact(oli.userId)).toBe(false);
      expect(nedDevice.store.contacts.map((peer) => peer.id)).not.toContain(oli.userId);
    },
  );
});
