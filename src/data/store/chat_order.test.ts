/*
 * Checks that a `ChatOrder` gives the same order as a full sort while the chats change between
 * calls. Small builders make chats and messages with controlled times, and `reference` works out
 * the expected ids afresh from the current list. Both tests keep one instance through a whole run,
 * so anything it holds from an earlier call meets the changed list in the next.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/seeded_random';
import { Chat, ChatKind, Message } from '../models';
import { ChatOrder } from './chat_order';

/**
 * Earlier than any message made here, so empty chats sink below the others of their pin group and
 * tie with each other.
 */
const EMPTY_TIME = new Date(2000, 0, 1).getTime();

/** What the order must equal: a stable sort of the stored list, pinned first, then newest. */
function reference(chats: readonly Chat[]): string[] {
  const time = (chat: Chat) => chat.last?.time.getTime() ?? EMPTY_TIME;
  // Sorting works in place, so a copy is sorted: the stored order must survive, as it decides
  // ties.
  return [...chats]
    .sort((a, b) => (a.pinned !== b.pinned ? (a.pinned ? -1 : 1) : time(b) - time(a)))
    .map((chat) => chat.id);
}

let nextMessage = 0;
function say(chat: Chat, minute: number): void {
  nextMessage += 1;
  chat.messages.push(
    new Message({ id: `m${nextMessage}`, text: 'x', time: new Date(Date.UTC(2024, 0, 1) + minute * 60_000) }),
  );
}

function chat(id: string, minute: number | null, pinned = false): Chat {
  const made = new Chat({ id, kind: ChatKind.direct, peerId: id, name: id, initials: 'X', pinned });
  if (minute !== null) say(made, minute);
  return made;
}

/** Changes the chats, or the stored list, in place. */
type Step = (chats: Chat[]) => void;

/**
 * Expected at first: g, b, c, f, a, d, e. The pin lifts g despite its minute 5; c and f tie at 20,
 * d and e tie as empty.
 */
const fixture = (): Chat[] => [
  chat('a', 10),
  chat('b', 30),
  chat('c', 20),
  chat('d', null),
  chat('e', null),
  chat('f', 20),
  chat('g', 5, true),
];

describe('ChatOrder', () => {
  it.each<[string, Step[]]>([
    ['nothing changes', [() => {}]],
    ['a message moves a chat to the top', [(c) => say(c[0], 99)]],
    ['an older message moves it down among equal times', [(c) => say(c[1], 20)]],
    [
      'a pin and an unpin',
      [
        (c) => {
          c[3].pinned = true;
        },
        (c) => {
          // Without its pin g falls to its minute 5, after a at 10 and before the empty e.
          c[6].pinned = false;
        },
      ],
    ],
    ['a new chat', [(c) => c.push(chat('h', 25))]],
    ['a removed chat', [(c) => c.splice(1, 1)]],
    ['a load replacing every record', [(c) => c.splice(0, c.length, ...fixture().reverse())]],
    ['messages into the empty chats, which tied', [(c) => say(c[4], 20), (c) => say(c[3], 20)]],
    [
      'more chats moved than are placed one by one',
      [
        (c) => {
          // All seven times change before the next call: a gets 50, b 49, down to g with 44.
          for (const [i, x] of c.entries()) say(x, 50 - i);
        },
      ],
    ],
  ])('%s: same order as a full sort', (_case, steps) => {
    const order = new ChatOrder();
    const chats = fixture();
    expect(order.of(chats).map((x) => x.id)).toEqual(reference(chats));
    for (const step of steps) {
      step(chats);
      expect(order.of(chats).map((x) => x.id)).toEqual(reference(chats));
    }
  });

  it('keeps matching a full sort over a long run of mixed changes', () => {
    const random = seededRandom(7);
    // Forty chats share thirty possible minutes or none, so ties are plentiful.
    let chats = Array.from({ length: 40 }, (_, i) => chat(`c${i}`, random(3) === 0 ? null : random(30)));
    const order = new ChatOrder();
    for (let step = 0; step < 400; step += 1) {
      const pick = chats[random(chats.length)];
      const kind = random(10);
      if (kind < 6) say(pick, random(60));
      else if (kind === 6) pick.pinned = !pick.pinned;
      else if (kind === 7) chats = [...chats, chat(`n${step}`, random(2) === 0 ? null : random(60))];
      else if (kind === 8 && chats.length > 1) chats = chats.filter((x) => x !== pick);
      // Kind 9 changes nothing, so an unchanged list is compared too.
      expect(order.of(chats).map((x) => x.id)).toEqual(reference(chats));
    }
  });
});
