import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/seeded_random';
import { ChatKind, Peer } from '../models';
import { appendPeer, findPeer, holdsPeer, replaceEveryWithId, upsertPeerList } from './peer_index';

let made = 0;
function peer(id: string, bio = ''): Peer {
  made += 1;
  return new Peer({ id, name: `${id}#${made}`, initials: 'P', kind: ChatKind.direct, since: '2024-01', bio });
}

/** What every lookup must equal: a plain scan of the list as it stands. */
function expectScanResults(list: readonly Peer[], ids: readonly string[]): void {
  // One check per list, not two per id: the long run below makes thousands of lookups.
  const differing = ids.filter(
    (id) =>
      findPeer(list, id) !== list.find((held) => held.id === id) ||
      holdsPeer(list, id) !== list.some((held) => held.id === id),
  );
  expect(differing, 'ids whose lookup differs from a scan').toEqual([]);
}

describe('peer id positions', () => {
  // Fixture [a, b, a]: the ids after the change, and the places that hold a new record.
  it.each<[string, (list: readonly Peer[]) => void, string[], number[]]>([
    [
      'an upsert replaces the first of two records only',
      (l) => upsertPeerList(l, peer('a')),
      ['a', 'b', 'a'],
      [0],
    ],
    ['an upsert of a new id appends', (l) => upsertPeerList(l, peer('c')), ['a', 'b', 'a', 'c'], [3]],
    ['an append keeps the id held already', (l) => appendPeer(l, peer('b')), ['a', 'b', 'a', 'b'], [3]],
    [
      'a replacement reaches every record with the id',
      (l) => expect(replaceEveryWithId(l, 'a', (p) => p.copyWith({ bio: 'new' }))).toBe(true),
      ['a', 'b', 'a'],
      [0, 2],
    ],
    [
      'a replacement that renames the record is found under its new id',
      (l) => replaceEveryWithId(l, 'b', () => peer('z')),
      ['a', 'z', 'a'],
      [1],
    ],
    [
      'nothing held, nothing replaced',
      (l) => expect(replaceEveryWithId(l, 'q', (p) => p)).toBe(false),
      ['a', 'b', 'a'],
      [],
    ],
  ])('%s', (_name, change, ids, replacedAt) => {
    const list: Peer[] = [peer('a'), peer('b'), peer('a')];
    const before = [...list];
    expectScanResults(list, ['a', 'b', 'c', 'z', 'q']);
    change(list);
    expect(list.map((held) => held.id)).toEqual(ids);
    expect(list.flatMap((held, i) => (held === before[i] ? [] : [i]))).toEqual(replacedAt);
    expectScanResults(list, ['a', 'b', 'c', 'z', 'q']);
  });

  it('keeps matching plain list operations over a long run of mixed changes', () => {
    const random = seededRandom(11);
    const ids = Array.from({ length: 12 }, (_, i) => `p${i}`);
    const lists: Peer[][] = [[], [], []];
    // The same changes made with plain array operations, as [id, bio] pairs.
    const plain: [string, string][][] = [[], [], []];
    for (let step = 0; step < 300; step += 1) {
      const at = random(lists.length);
      const id = ids[random(ids.length)];
      const bio = `s${step}`;
      const kind = random(10);
      if (kind < 4) {
        upsertPeerList(lists[at], peer(id, bio));
        const first = plain[at].findIndex(([held]) => held === id);
        if (first === -1) plain[at].push([id, bio]);
        else plain[at][first] = [id, bio];
      } else if (kind < 6) {
        appendPeer(lists[at], peer(id, bio));
        plain[at].push([id, bio]);
      } else if (kind < 8) {
        // Now and then the record comes back under another id.
        const renamed = random(6) === 0 ? ids[random(ids.length)] : id;
        replaceEveryWithId(lists[at], id, () => peer(renamed, bio));
        plain[at] = plain[at].map(([held, was]) => (held === id ? [renamed, bio] : [held, was]));
      } else {
        // A new list put in place of the old one, as the commands' filters do.
        lists[at] = lists[at].filter((held) => held.id !== id);
        plain[at] = plain[at].filter(([held]) => held !== id);
      }
      lists.forEach((list, i) => {
        expect(list.map((held) => [held.id, held.bio])).toEqual(plain[i]);
        expectScanResults(list, [...ids, 'absent']);
      });
    }
  });
});
