/*
 * Runs buildDisplayRows and agentPanelOwner on small in-memory conversations. The fold cases make
 * messages with `msg` and `panel`, pass them through buildDisplayRows with one owner function for
 * a group chat, and compare the rows once `shape` has turned them into short strings. The owner
 * cases call agentPanelOwner directly with a chat, an Agent lookup and one message. Message times
 * come from a counter shared by the module, so the order of the calls sets the order of the times.
 */
import { describe, expect, it } from 'vitest';
import { ChatKind, Message } from '../../data/models';
import { agentPanelOwner, buildDisplayRows, type ChatRow, panelKeyOf } from './display_rows';

const AGENT = 'A-1';
const OTHER_AGENT = 'A-2';
const PERSON = 'U-1';
const agents = new Set([AGENT, OTHER_AGENT]);
const groupChat = { kind: ChatKind.group, peerId: 'G-1' };
/**
 * The returned function keeps its first answer per sender, so one instance can serve all the fold
 * cases only because `agents` stays the same throughout.
 */
const ownerInGroup = agentPanelOwner(groupChat, (id) => agents.has(id));

let minute = 0;
function msg(id: string, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  minute += 1;
  // Minutes past 59 roll over into the next hour, so times keep rising however many messages are
  // made. `fields` is spread last and can replace any default.
  return new Message({ id, text: id, time: new Date(2024, 4, 1, 9, minute), senderId: PERSON, ...fields });
}
function panel(id: string, version: number, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) {
  return msg(id, { panelId: 'status', panelVersion: version, senderId: AGENT, ...fields });
}

/** id, older count, h for history, p for a panel card. */
function shape(rows: ChatRow[]): string[] {
  // With versions 1, 3 and 2, the live row reads 'v3:2p' (two folded beneath it) and an unfolded
  // older one 'v2:0hp'.
  return rows.map(
    (row) => `${row.message.id}:${row.olderCount}${row.history ? 'h' : ''}${row.panel ? 'p' : ''}`,
  );
}

const statusKey = panelKeyOf(AGENT, 'status');

describe('buildDisplayRows', () => {
  // Messages are built while this table is evaluated, before the first case runs. The spoof case
  // relies on `msg` sending as PERSON: the owner function answers null, so version 99 never
  // competes with the Agent's versions.
  it.each([
    {
      name: 'versions 1, 3, 2 fold into the live version 3 at its place',
      messages: [msg('a'), panel('v1', 1), msg('b'), panel('v3', 3), panel('v2', 2), msg('c')],
      expanded: [],
      rows: ['a:0', 'b:0', 'v3:2p', 'c:0'],
    },
    {
      name: 'unfolded, the older versions follow from highest to lowest',
      messages: [msg('a'), panel('v1', 1), msg('b'), panel('v3', 3), panel('v2', 2), msg('c')],
      expanded: [statusKey],
      rows: ['a:0', 'b:0', 'v3:2p', 'v2:0hp', 'v1:0hp', 'c:0'],
    },
    {
      name: 'equal versions: the later message is the live one',
      messages: [panel('first', 2), panel('second', 2)],
      expanded: [statusKey],
      rows: ['second:1p', 'first:0hp'],
    },
    {
      name: 'a panel alone is live with nothing folded',
      messages: [msg('a'), panel('v0', 0)],
      expanded: [],
      rows: ['a:0', 'v0:0p'],
    },
    {
      name: 'someone who is not an Agent cannot take over an Agent panel with its id',
      messages: [panel('v1', 1), panel('v2', 2), msg('spoof', { panelId: 'status', panelVersion: 99 })],
      expanded: [],
      rows: ['v2:1p', 'spoof:0'],
    },
    {
      name: 'two Agents with the same panel id keep two panels',
      messages: [panel('a1', 1), panel('b1', 1, { senderId: OTHER_AGENT }), panel('a2', 2)],
      expanded: [],
      rows: ['b1:0p', 'a2:1p'],
    },
    {
      name: 'unfolding one Agent panel leaves the other folded',
      messages: [
        panel('a1', 1),
        panel('b1', 1, { senderId: OTHER_AGENT }),
        panel('a2', 2),
        panel('b2', 2, { senderId: OTHER_AGENT }),
      ],
      expanded: [statusKey],
      rows: ['a2:1p', 'a1:0hp', 'b2:1p'],
    },
    {
      name: 'own messages with a panel id are ordinary messages',
      messages: [msg('mine', { mine: true, senderId: 'ME', panelId: 'status', panelVersion: 5 })],
      expanded: [],
      rows: ['mine:0'],
    },
    {
      name: 'a system line with a panel id is not folded',
      messages: [panel('v1', 1), panel('sys', 4, { system: true })],
      expanded: [],
      rows: ['v1:0p', 'sys:0'],
    },
  ])('$name', ({ messages, expanded, rows }) => {
    expect(shape(buildDisplayRows(messages, new Set(expanded), ownerInGroup))).toEqual(rows);
  });

  it('live entries carry the key that unfolds them, other rows none', () => {
    const rows = buildDisplayRows([msg('a'), panel('v1', 1)], new Set(), ownerInGroup);
    // A panel's live row has its key even when nothing is folded under it, as with v1 here.
    expect(rows.map((row) => row.panelKey)).toEqual(['', statusKey]);
  });
});

describe('agentPanelOwner', () => {
  const isAgent = (id: string) => agents.has(id);
  it.each([
    ['the sender when it is an Agent', groupChat, { senderId: AGENT }, AGENT],
    ['nobody for a person', groupChat, { senderId: PERSON }, null],
    ['nobody for an unknown sender in a group', groupChat, { senderId: '' }, null],
    [
      'the Agent peer of a direct chat for a message kept without sender',
      { kind: ChatKind.direct, peerId: AGENT },
      { senderId: '' },
      AGENT,
    ],
    [
      'nobody for a direct chat with a person',
      { kind: ChatKind.direct, peerId: PERSON },
      { senderId: '' },
      null,
    ],
    ['nobody for own messages', { kind: ChatKind.direct, peerId: AGENT }, { senderId: '', mine: true }, null],
  ])('gives %s', (_name, chat, fields, owner) => {
    // A new owner function per case keeps cached lookups from carrying over. `fields` replaces the
    // AGENT sender of `panel`; an empty senderId reaches the fallback to the chat's peer, which
    // `mine` must cut off first, or the last case would give AGENT.
    expect(agentPanelOwner(chat, isAgent)(panel('p', 1, fields))).toBe(owner);
  });
});
