/*
 * Drives the group commands through a real AppStore backed by a fake data source, covering
 * membership, roles, the service's member list, leaving, creating and the month stamp. A case
 * builds its store with setup, optionally swaps a method on the fake to refuse or delay, runs a
 * store command, then checks three things: the stored record, the calls the fake recorded, and the
 * number of saves. The setup itself loads once, so a command that reloads brings the load count to
 * two. Call arguments are read by position, with the session at index 0.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  groupPeer,
  person,
} from '../../../testing/fake_data_source';
import { AuthException, errorText } from '../../../util/errors';
import { ConversationSyncEvent } from '../../data_source';
import { AppStoreSnapshot, ChatKind, type Peer } from '../../models';
import { AppStore, loadStoreCommands } from '../app_store';
import { monthStamp } from './groups';

const me = 'ME-0001';
/**
 * Mira is in both the contacts and the member pool and is the one person built here as online, so
 * the online counts drop when she is removed.
 */
const friend = person('U-1', { name: 'Mira', online: true });
const quiet = person('U-2', { name: 'Ode' });
/**
 * Goes into the member pool but not the contacts, which separates people this device merely knows
 * from those the user may invite.
 */
const stranger = person('U-3', { name: 'Nobody' });
const ownAgent = person('A-1', { name: 'Kit-Agent', isBot: true, isPrivate: true, ownerId: me });
/**
 * Listed among the contacts on purpose: when this Agent is refused, the cause is its owner U-9 and
 * not that the contact is absent.
 */
const foreignAgent = person('A-2', { name: 'Their-Agent', isBot: true, isPrivate: true, ownerId: 'U-9' });
/**
 * A second group that shares the user and U-1 with the group under test, used both as an id that
 * cannot join and to check that roles stay within one group.
 */
const otherGroup = groupPeer('G-OTHER', { memberIds: [me, 'U-1'] });

/**
 * The user owns the group unless overridden. Overrides are spread last, so they also win over the
 * fixed values, for example `{ id: 'G-OLD' }` replaces G-1.
 */
function groupOf(kind: ChatKind, memberIds: string[], overrides: Partial<Peer> = {}): Peer {
  return groupPeer('G-1', { kind, memberIds, members: memberIds.length, ownerId: me, ...overrides });
}

/**
 * Resolves after the first load, which accounts for one recorded `load` call in the signed-in
 * cases that count them.
 */
async function setup(group: Peer, signedIn = true) {
  const source = new FakeDataSource();
  // A function, so a later load is given newly built lists and not the arrays that an earlier load
  // handed to the store.
  const snapshot = () =>
    new AppStoreSnapshot({
      ...emptySnapshot(),
      chats: [chatWith(group, { id: `sg_${group.id}` }), chatWith(otherGroup, { id: 'sg_G-OTHER' })],
      contacts: [friend, quiet, ownAgent, foreignAgent, group, otherGroup],
      members: [friend, quiet, stranger, ownAgent, foreignAgent],
    });
  source.onLoad = async () => snapshot();
  const store = new AppStore(source);
  await store.load(signedIn ? authSession(me) : null);
  if (!signedIn) source.onLoad = async () => snapshot();
  // Looks the group up again at each use: commands store a changed copy of the peer, so a record
  // kept from before a command would still show the old members.
  const current = () => store.peerById(group.id);
  return { store, source, current };
}

/**
 * Waits for pending saves before counting. Saves are coalesced and run after the change, so
 * counting at once could miss one; comparing two results shows whether a command touched the
 * store.
 */
async function savesOf(store: AppStore, source: FakeDataSource): Promise<number> {
  await store.whenSaved();
  return source.callsOf('save').length;
}

describe('adding members', () => {
  // Signed out, nothing has loaded the commands' code yet.
  beforeAll(loadStoreCommands);

  it.each([
    ['an existing member', ['U-1']],
    ['an unknown id', ['U-404']],
    ['someone only in the member pool', ['U-3']],
    ['a group', ['G-OTHER']],
    ["another user's private Agent", ['A-2']],
    ['the user', [me]],
  ])('adds nobody and saves nothing for %s', async (_label, ids) => {
    // Signed out, so `addMembers` changes the record directly. The rows reach the same early
    // return by different routes: U-1 is already in the group, while the other ids are not among
    // those that may be invited.
    const { store, source, current } = await setup(groupOf(ChatKind.group, [me, 'U-1']), false);
    const before = await savesOf(store, source);
    store.addMembers(current(), ids);
    expect(current().memberIds).toEqual([me, 'U-1']);
    expect(await savesOf(store, source)).toBe(before);
  });

  it('appends friends and own Agents in the order given, once each, and recounts', async () => {
    const { store, current } = await setup(groupOf(ChatKind.group, [me]), false);
    // Starting from the user alone, U-2 is taken, A-2 is refused as another user's Agent, U-1 is
    // taken, the second U-2 is dropped and A-1 is taken. That leaves four members in the order
    // asked, not in contact order.
    store.addMembers(current(), ['U-2', 'A-2', 'U-1', 'U-2', 'A-1']);
    expect(current().memberIds).toEqual([me, 'U-2', 'U-1', 'A-1']);
    expect(current()).toMatchObject({ members: 4, onlineCount: 2, presence: '4 成员 · 2 在线' });
  });

  it('signed in, invites only the ids that may join, then shows them and reloads', async () => {
    const { store, source, current } = await setup(groupOf(ChatKind.group, [me, 'U-1']));
    await store.addMembersRemote(current(), ['U-1', 'U-2', 'A-2']);
    // Index 2 holds the ids sent to the service. U-1 is already a member and A-2 may not join, so
    // U-2 is left.
    expect(source.callsOf('inviteUsersToGroup').map((call) => call.args[2])).toEqual([['U-2']]);
    // One load from the setup and one from the command, which reloads after the change has been
    // written.
    expect(source.callsOf('load')).toHaveLength(2);
  });

  it('signed in, a refused invite adds nobody and does not reload', async () => {
    const { store, source, current } = await setup(groupOf(ChatKind.group, [me]));
    // Rejects at the await that comes before the local change, so neither the added member nor the
    // reload is reached.
    source.inviteUsersToGroup = async () => {
      throw new AuthException('refused');
    };
    await expect(store.addMembersRemote(current(), ['U-1'])).rejects.toThrow('refused');
    expect(current().memberIds).toEqual([me]);
    // Just the load made by the setup.
    expect(source.callsOf('load')).toHaveLength(1);
  });
});

describe('removing members', () => {
  it.each([
    [ChatKind.group, '2 成员 · 1 在线'],
    [ChatKind.channel, '2 订阅 · 1 在线'],
  ])('never removes the user from a %s and recounts as "%s"', async (kind, presence) => {
    // U-1 starts as an administrator so that the removal also has to clear the role: the member
    // update keeps only administrator ids that are still in the member list.
    const { store, source, current } = await setup(groupOf(kind, [me, 'U-1', 'U-2'], { adminIds: ['U-1'] }));
    // The user's own id is filtered out and the repeated U-1 collapses to one, so the service gets
    // a single id. The group kind changes only the word in the presence line.
    await store.removeMembers(current(), [me, 'U-1', 'U-1']);
    expect(source.callsOf('kickGroupMembers').map((call) => call.args[2])).toEqual([['U-1']]);
    expect(current().memberIds).toEqual([me, 'U-2']);
    expect(current()).toMatchObject({ members: 2, onlineCount: 1, presence, adminIds: [] });
  });

  it('asks the service nothing when only the user or non-members are named', async () => {
    const { store, source, current } = await setup(groupOf(ChatKind.group, [me, 'U-1']));
    const before = await savesOf(store, source);
    // The user is excluded by id and U-3 is not in the group, so the list to remove is empty and
    // the command returns before the service call and before any save.
    await store.removeMembers(current(), [me, 'U-3']);
    expect(source.callsOf('kickGroupMembers')).toEqual([]);
    expect(current().memberIds).toEqual([me, 'U-1']);
    expect(await savesOf(store, source)).toBe(before);
  });

  it('a refused removal keeps the member', async () => {
    const { store, source, current } = await setup(groupOf(ChatKind.group, [me, 'U-1']));
    // The service is asked first, so its refusal leaves the stored list as it was and the caller
    // sees the error.
    source.kickGroupMembers = async () => {
      throw new AuthException('NoPermissionError');
    };
    await expect(store.removeMembers(current(), ['U-1'])).rejects.toThrow('NoPermissionError');
    expect(current().memberIds).toEqual([me, 'U-1']);
  });

  it('signed out, removes locally', async () => {
    const { store, source, current } = await setup(groupOf(ChatKind.group, [me, 'U-1']), false);
    // Without a session the service step is skipped and the same local removal runs.
    await store.removeMembers(current(), ['U-1']);
    expect(current().memberIds).toEqual([me]);
    expect(source.callsOf('kickGroupMembers')).toEqual([]);
  });
});

describe('member roles', () => {
  it('makes members administrators of this group only, through the service', async () => {
    const { store, source, current } = await setup(groupOf(ChatKind.group, [me, 'U-1', 'U-2']));
    // Puts U-2 into the other group as well, so both groups hold the same three people and a role
    // leaking from one to the other would show.
    store.addMembers(store.peerById('G-OTHER'), ['U-2']);
    // Of the three ids only U-1 qualifies: U-3 is not a member and the user is the owner, whose
    // role is left alone.
    await store.setMemberRole(current(), ['U-1', 'U-3', me]);
    expect(source.callsOf('setGroupMemberRole').map((call) => call.args[1])).toEqual([
      { groupId: 'G-1', userId: 'U-1', role: 'admin' },
    ]);
    // Roles are worked out for the group being listed, from its owner and administrator ids, so
    // the same person can read differently in two groups.
    const roles = (group: Peer) => store.membersOf(group).map((peer) => [peer.id, peer.role]);
    expect(roles(current())).toEqual([
      [me, '群主'],
      ['U-1', '管理员'],
      ['U-2', '成员'],
    ]);
    // The same person in another group keeps their role there; the pool record is unchanged.
    expect(store.membersOf(store.peerById('G-OTHER')).map((peer) => peer.role)).toEqual(['', '', '']);
    // The promotion is recorded in the group's administrator ids, so the person's own record keeps
    // an empty role.
    expect(store.members.find((peer) => peer.id === 'U-1')?.role).toBe('');
  });

  it('changes nothing for ids that are not members or already administrators', async () => {
    const { store, source, current } = await setup(
      groupOf(ChatKind.group, [me, 'U-1'], { adminIds: ['U-1'] }),
    );
    const before = await savesOf(store, source);
    // U-1 already holds the role and U-3 is not in the group, so nobody is left to promote and the
    // command ends without a service call or a save.
    await store.setMemberRole(current(), ['U-1', 'U-3']);
    expect(source.callsOf('setGroupMemberRole')).toEqual([]);
    expect(await savesOf(store, source)).toBe(before);
  });

  it('keeps the promotions the service accepted before one was refused', async () => {
    const { store, source, current } = await setup(groupOf(ChatKind.group, [me, 'U-1', 'U-2']));
    // Accepts U-1 and refuses U-2. Members are promoted one at a time and stored straight after
    // each acceptance, so U-1 is already recorded when the error ends the loop.
    source.setGroupMemberRole = async (_session, change) => {
      if (change.userId === 'U-2') throw new AuthException('refused');
    };
    await expect(store.setMemberRole(current(), ['U-1', 'U-2'])).rejects.toThrow('refused');
    expect(current().adminIds).toEqual(['U-1']);
  });
});

describe("the service's member list", () => {
  const newcomer = person('U-7', { name: 'Nell' });
  // Compared with a stored group of the user and U-1, this list drops U-1 and adds U-2 and U-7. Of
  // its people, U-2 is already in the member pool and U-7 is not.
  const listed = {
    memberIds: [me, 'U-2', 'U-7'],
    ownerId: me,
    adminIds: ['U-7'],
    people: [quiet, newcomer],
  };

  // The stored administrator U-1 is absent from the new list, so both the membership and the role
  // must go; merging the lists instead of replacing them would fail here.
  it('replaces the stored members and roles, recounts, and puts new people into the pool once', async () => {
    const { store, source, current } = await setup(
      groupOf(ChatKind.group, [me, 'U-1'], { adminIds: ['U-1'] }),
    );
    source.onLoadGroupMembers = async () => listed;
    await store.refreshGroupRemote(current());
    expect(source.callsOf('loadGroupMembers').map((call) => call.args[1])).toEqual(['G-1']);
    expect(store.membersOf(current()).map((peer) => [peer.id, peer.role])).toEqual([
      [me, '群主'],
      ['U-2', '成员'],
      ['U-7', '管理员'],
    ]);
    expect(current()).toMatchObject({ members: 3, presence: '3 成员 · 1 在线' });
    // Lists every pool entry with either id, so a second copy of U-2, who was already held, would
    // appear as an extra element.
    expect(store.members.filter((peer) => peer.id === 'U-2' || peer.id === 'U-7').map((p) => p.id)).toEqual([
      'U-2',
      'U-7',
    ]);
  });

  // The member ids, administrators and owner all match what is stored, and nobody is new. The only
  // reason to go on is U-3, held as a person but reported as an Agent; A-2 is reported without the
  // marks, which must not erase those already held.
  it("marks a member held as a person whom the service's records show as an Agent, and never unmarks one", async () => {
    const { store, source, current } = await setup(groupOf(ChatKind.group, [me, 'U-3', 'A-2']));
    const marks = { isBot: true, isPrivate: true, ownerId: 'U-9' };
    source.onLoadGroupMembers = async () => ({
      memberIds: [me, 'U-3', 'A-2'],
      ownerId: me,
      adminIds: [],
      people: [
        person('U-3', { name: 'Nobody', presence: '私密 Agent', ...marks }),
        person('A-2', { name: 'Their-Agent', presence: '已同步' }),
      ],
    });
    const before = await savesOf(store, source);
    await store.refreshGroupRemote(current());
    const held = (id: string) => store.membersOf(current()).find((peer) => peer.id === id) as Peer;
    for (const id of ['U-3', 'A-2']) {
      expect(held(id), id).toMatchObject(marks);
      // Both end up as private Agents owned by U-9, whose profiles the user cannot open. The id
      // passed as the second argument to `expect` names the failing one.
      expect(store.canOpenProfile(held(id)), id).toBe(false);
    }
    expect(held('U-3')).toMatchObject({ name: 'Nobody', presence: '私密 Agent' });
    expect(await savesOf(store, source)).toBeGreaterThan(before);
  });

  // The rows stop at different points: signed out before the service is asked, without a list
  // after asking, and with an identical list after comparing it with the stored group.
  it.each<[string, boolean, (source: FakeDataSource) => void]>([
    ['signed out', false, (source) => (source.onLoadGroupMembers = async () => listed)],
    ['when the list cannot be read', true, () => {}],
    [
      'when nothing changed',
      true,
      (source) =>
        (source.onLoadGroupMembers = async () => ({
          memberIds: [me, 'U-1'],
          ownerId: me,
          adminIds: [],
          people: [friend],
        })),
    ],
  ])('changes and saves nothing %s', async (_name, signedIn, arrange) => {
    const { store, source, current } = await setup(groupOf(ChatKind.group, [me, 'U-1']), signedIn);
    arrange(source);
    const before = await savesOf(store, source);
    await store.refreshGroupRemote(current());
    expect(current().memberIds).toEqual([me, 'U-1']);
    expect(await savesOf(store, source)).toBe(before);
    // Tells the early exits apart: without a session the list is not even requested, while the
    // other two rows ask once.
    expect(source.callsOf('loadGroupMembers')).toHaveLength(signedIn ? 1 : 0);
  });
});

describe('leaving', () => {
  it('quits a group on the service, then removes its chat and entry', async () => {
    const { store, source } = await setup(groupOf(ChatKind.group, [me, 'U-1']));
    // The cast drops null from the type, since `chatOf` returns null for a group without a
    // conversation.
    await store.leaveChat(store.chatOf('G-1') as NonNullable<ReturnType<AppStore['chatOf']>>);
    expect(source.callsOf('quitGroup').map((call) => call.args[1])).toEqual(['G-1']);
    expect(store.chatOf('G-1')).toBeNull();
    expect(store.isContact('G-1')).toBe(false);
  });

  it('a refused quit keeps the group', async () => {
    const { store, source } = await setup(groupOf(ChatKind.group, [me, 'U-1']));
    // `leaveGroup` finds a stored chat here and hands over to `leaveChat`, where the refusal comes
    // before the chat and the contact entry are filtered out.
    source.quitGroup = async () => {
      throw new AuthException('the group owner cannot quit the group');
    };
    await expect(store.leaveGroup(store.peerById('G-1'))).rejects.toThrow('owner');
    expect(store.chatOf('G-1')).not.toBeNull();
    expect(store.isContact('G-1')).toBe(true);
  });

  it('leaves a group without a stored conversation through the service too', async () => {
    const { store, source } = await setup(groupOf(ChatKind.group, [me]));
    // Removes the conversation first, so `leaveGroup` finds no chat and has to use its own branch,
    // which quits by the group's id and then drops the contact entry.
    store.deleteChat(store.chatOf('G-1') as NonNullable<ReturnType<AppStore['chatOf']>>);
    await store.leaveGroup(store.peerById('G-1'));
    expect(source.callsOf('quitGroup')).toHaveLength(1);
    expect(store.isContact('G-1')).toBe(false);
  });
});

describe('creating a group', () => {
  // The intro keeps its outer spaces to show that it is sent as typed, and the picture path must
  // stay out of what the service receives.
  const draft = {
    avatarPath: 'avatars/draft_group.jpg',
    intro: ' gears ',
    memberIds: ['U-1'],
    name: 'Engines',
  };

  it('keeps the record built from the reply when the reload does not hold the group yet', async () => {
    // The existing group is renamed to G-OLD so that G-1, the id of the created group, is not
    // already in what the reload returns.
    const { store, source } = await setup(groupOf(ChatKind.group, [me], { id: 'G-OLD' }));
    const group = await store.createGroupRemote(draft);
    expect(source.callsOf('createGroup').map((call) => call.args[1])).toEqual([
      { name: 'Engines', intro: ' gears ', memberIds: ['U-1'] },
    ]);
    expect(source.callsOf('load')).toHaveLength(2);
    // The picture path was never sent, so finding it on the result shows that this is the record
    // built locally from the reply.
    expect(group).toMatchObject({ id: 'G-1', kind: ChatKind.group, avatarPath: 'avatars/draft_group.jpg' });
    expect(store.chatForPeer(group).id).toBe('sg_G-1');
  });

  it('reloads only once the new group is written, so the reload keeps its member list', async () => {
    const { store, source } = await setup(groupOf(ChatKind.group, [me], { id: 'G-OLD' }));
    let written: AppStoreSnapshot | null = null;
    // Makes the write slow: `written` is set only after 20 ms. A reload that did not wait would
    // find it null and be given the copy without the draft's members.
    source.save = async (_session, snapshot) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      written = snapshot;
    };
    // The service lists the group without members; the device's copy has them.
    source.onLoad = async () => {
      const cached = written?.contacts.find((peer) => peer.id === 'G-1');
      return new AppStoreSnapshot({ ...emptySnapshot(), contacts: cached ? [cached] : [groupPeer('G-1')] });
    };
    await store.createGroupRemote(draft);
    expect(store.peerById('G-1').memberIds).toEqual(['U-1']);
  });

  it('replaces a member-less copy that the conversation event put into the member pool', async () => {
    const { store, source } = await setup(groupOf(ChatKind.group, [me], { id: 'G-OLD' }));
    // Emits the conversation event before returning, so the store already holds a G-1 without
    // members when the reply arrives. Storing the reply must overwrite that pool copy, not only
    // add a contact.
    source.createGroup = async (_session, group) => {
      // The service announces the conversation before it answers the create.
      source.emit(new ConversationSyncEvent(chatWith(groupPeer('G-1'), { id: 'sg_G-1' }), groupPeer('G-1')));
      return groupPeer('G-1', { name: group.name, memberIds: [me, ...group.memberIds] });
    };
    let written: AppStoreSnapshot | null = null;
    source.save = async (_session, snapshot) => {
      written = snapshot;
    };
    // Answers the reload with the last saved snapshot, so a stale pool copy left in place at
    // saving time would come back and fail the check below.
    source.onLoad = async () => (written as AppStoreSnapshot | null) ?? emptySnapshot();
    await store.createGroupRemote(draft);
    expect(store.members.filter((peer) => peer.id === 'G-1').map((peer) => peer.memberIds)).toEqual([
      [me, 'U-1'],
    ]);
  });

  it('returns the reloaded record when the reload holds it', async () => {
    const { store, source } = await setup(groupOf(ChatKind.group, [me]));
    // The name differs from the draft's, which shows whether the returned record came from the
    // reload or from the service's reply to the create.
    const reloaded = groupPeer('G-1', { name: 'Engines (service)', memberIds: [me, 'U-1'] });
    source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), contacts: [reloaded] });
    expect((await store.createGroupRemote(draft)).name).toBe('Engines (service)');
  });

  // `createGroup` fails even with a session, because groups are created only through the service;
  // the other two fail for lack of one.
  it.each([
    ['createGroup', true, (s: AppStore) => s.createGroup(draft), '请改用 createGroupRemote 创建真实群组。'],
    [
      'createGroupRemote signed out',
      false,
      (s: AppStore) => s.createGroupRemote(draft),
      '请改用 createGroupRemote 创建真实群组。',
    ],
    [
      'createGroupInviteRemote signed out',
      false,
      (s: AppStore) => s.createGroupInviteRemote('G-1'),
      '群邀请链接尚未接入真实服务端链路。',
    ],
  ])('%s fails with its fixed message', async (_label, signedIn, run, message) => {
    const { store, source } = await setup(groupOf(ChatKind.group, [me]), signedIn);
    // Turns the rejection into a value so that its displayed text, including the "Unsupported
    // operation" prefix, can be compared exactly.
    const error = await run(store).catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Unsupported operation: ${message}`);
    expect(source.callsOf('createGroup')).toEqual([]);
  });
});

describe('monthStamp', () => {
  // Months count from zero in `Date`, so 4 gives "05" after adding one and padding, and 11 gives
  // "12". The times sit at the edges of a month: reading them in UTC instead of local time would
  // give the neighbouring month in some time zones.
  it.each([
    [new Date(2024, 4, 31, 23, 59), '2024-05'],
    [new Date(2025, 11, 1), '2025-12'],
  ])('%s reads %s', (date, stamp) => {
    expect(monthStamp(date)).toBe(stamp);
  });
});
