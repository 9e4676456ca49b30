/*
 * Checks that a base written incrementally with `writtenBaseOf` equals one built from scratch with
 * `loadBaseOf` at the same moment. A random walk changes the lists one step at a time, and after
 * each step both bases are taken. The pair waits in a queue while later steps go on changing the
 * same lists, so a written base that still leaned on live data would differ when finally read.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/seeded_random';
import { Chat, ChatKind, ContactRequest, ContactRequestStatus, Message, Peer } from '../models';
import { type HeldLists, type LoadBase, loadBaseOf, type WrittenBase, writtenBaseOf } from './load_merge';

let made = 0;
/**
 * The shared counter gives each message a new id and a time one minute after the one before, so a
 * replaced message never matches an entry by id.
 */
const message = () => {
  made += 1;
  return new Message({ id: `m${made}`, text: 'x', time: new Date(Date.UTC(2024, 0, 1) + made * 60_000) });
};
const peer = (id: string, name = id) =>
  new Peer({ id, name, initials: 'PE', kind: ChatKind.direct, since: 'OPENIM' });
const chat = (id: string) =>
  new Chat({
    id,
    kind: ChatKind.direct,
    peerId: id,
    name: id,
    initials: 'CH',
    messages: [message(), message()],
  });

interface Lists {
  chats: Chat[];
  contacts: Peer[];
  members: Peer[];
  requests: ContactRequest[];
  currentUser: Peer;
}

const fixture = (): Lists => ({
  chats: ['a', 'b', 'c', 'd', 'e'].map(chat),
  contacts: [peer('a'), peer('b'), peer('c')],
  members: [peer('x'), peer('y')],
  requests: [new ContactRequest({ id: 'r1', target: peer('q') })],
  currentUser: peer('me'),
});

/** A changed value of the same type: every field of a chat, whatever fields it gains. */
function changed(value: unknown): unknown {
  if (typeof value === 'string') return `${value}'`;
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'number') return value + 1;
  // Covers a nullable field such as `clearedUpTo`: the first change sets a date, later ones move
  // it by a millisecond.
  if (value === null) return new Date(Date.UTC(2024, 0, 1));
  if (value instanceof Date) return new Date(value.getTime() + 1);
  // A field of a type not handled here stops the test instead of passing as unchanged.
  throw new Error(`no change for ${String(value)}`);
}

type Step = (lists: Lists, random: (below: number) => number) => void;

const steps: Step[] = [
  // Nothing changed since the last write.
  () => {},
  // One field of a chat, in place or in a new record at the same place.
  (lists, random) => {
    const at = random(lists.chats.length);
    const held = lists.chats[at];
    if (!held) return;
    const names = Object.keys(held.fields()) as (keyof ReturnType<Chat['fields']>)[];
    const name = names[random(names.length)];
    const value = changed(held.fields()[name]);
    // Both forms keep the same message list; they differ in whether the chat object survives,
    // which reuse of an entry must not depend on.
    if (random(2) === 0) Object.assign(held, { [name]: value });
    else lists.chats[at] = new Chat({ ...held.fields(), [name]: value, messages: held.messages });
  },
  (lists, random) => lists.chats[random(lists.chats.length)]?.messages.push(message()),
  (lists, random) => lists.chats[random(lists.chats.length)]?.messages.splice(0, 1),
  // A message replaced in place: same count, another id.
  (lists, random) => {
    const messages = lists.chats[random(lists.chats.length)]?.messages;
    if (messages && messages.length > 0) messages[random(messages.length)] = message();
  },
  (lists, random) => lists.chats.push(chat(`n${random(1000)}`)),
  (lists, random) => {
    // Removing a chat moves the later ones down a place: with the second of five gone, the third
    // meets the second's old entry, whose id differs, and gets a fresh one.
    const gone = lists.chats[random(lists.chats.length)];
    lists.chats = lists.chats.filter((held) => held !== gone);
  },
  (lists, random) => {
    const at = random(lists.contacts.length);
    const held = lists.contacts[at];
    if (held) lists.contacts[at] = peer(held.id, `${held.name}'`);
  },
  (lists, random) => lists.contacts.push(peer(`c${random(1000)}`)),
  (lists, random) => lists.contacts.splice(random(lists.contacts.length), 1),
  (lists, random) => lists.members.splice(0, 1, peer(`m${random(1000)}`)),
  (lists) => {
    const [request] = lists.requests;
    if (request)
      lists.requests[0] = new ContactRequest({ ...request, status: ContactRequestStatus.accepted });
  },
  (lists) => {
    lists.currentUser = peer('me', `${lists.currentUser.name}'`);
  },
];

/**
 * Reading the properties runs the getters, so a written base builds its lookups only here.
 * `chatEntries` is left out because a plain base has none.
 */
const read = (base: LoadBase) => ({
  chats: base.chats,
  contacts: base.contacts,
  members: base.members,
  requests: base.requests,
  me: base.me,
});

describe('the base a write takes', () => {
  it('is the base of the lists at that write, also when read only after later changes', () => {
    const random = seededRandom(5);
    const lists = fixture();
    let previous: WrittenBase | null = null;
    // Each written base with the base built afresh at the same moment.
    const unread: Array<[WrittenBase, LoadBase]> = [];
    for (let step = 0; step < 400; step += 1) {
      steps[random(steps.length)](lists, random);
      // A shallow copy: the arrays are still those that later steps push to and splice, so the
      // written base has to copy what it needs.
      const held: HeldLists = { ...lists };
      const written = writtenBaseOf(held, previous);
      unread.push([written, read(loadBaseOf(held))]);
      // Entries carry over from write to write, so one reused wrongly shows up in later
      // comparisons too.
      previous = written;
      if (random(3) === 0) {
        // Takes out a random waiting pair, perhaps the newest, perhaps one many steps old.
        const [base, expected] = unread.splice(random(unread.length), 1)[0];
        expect(read(base), `step ${step}`).toEqual(expected);
      }
    }
    for (const [base, expected] of unread) expect(read(base)).toEqual(expected);
  });
});
