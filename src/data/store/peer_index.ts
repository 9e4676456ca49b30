// Where each id sits in a stored peer list, so finding a peer by id needs no scan of the list.
// The store's peer lists are read-only everywhere else: a change in place goes through the
// functions here, which keep the positions; a list put in place of another gets its positions on
// its first lookup.
import type { Peer } from '../models';

interface Positions {
  /** Where each id first occurs. */
  readonly first: Map<string, number>;
  /** Later places of ids held more than once (rare), ascending. */
  readonly more: Map<string, number[]>;
}

const positionsByList = new WeakMap<readonly Peer[], Positions>();

function note(positions: Positions, id: string, index: number): void {
  if (!positions.first.has(id)) positions.first.set(id, index);
  else {
    const later = positions.more.get(id);
    if (later) later.push(index);
    else positions.more.set(id, [index]);
  }
}

function positionsOf(list: readonly Peer[]): Positions {
  const held = positionsByList.get(list);
  if (held) return held;
  const positions: Positions = { first: new Map(), more: new Map() };
  for (let index = 0; index < list.length; index += 1) note(positions, list[index].id, index);
  positionsByList.set(list, positions);
  return positions;
}

/** Finds the list's id positions now rather than at its first lookup. */
export function indexPeers(list: readonly Peer[]): void {
  positionsOf(list);
}

/** The first record with the id, as `list.find` would give it. */
export function findPeer(list: readonly Peer[], id: string): Peer | undefined {
  const index = positionsOf(list).first.get(id);
  return index === undefined ? undefined : list[index];
}

export function holdsPeer(list: readonly Peer[], id: string): boolean {
  return positionsOf(list).first.has(id);
}

/** Adds the record at the end, even when the list holds its id already. */
export function appendPeer(list: readonly Peer[], peer: Peer): void {
  const positions = positionsOf(list);
  note(positions, peer.id, list.length);
  (list as Peer[]).push(peer);
}

/** Replaces the first record with the same id, or appends. */
export function upsertPeerList(list: readonly Peer[], peer: Peer): void {
  const index = positionsOf(list).first.get(peer.id);
  if (index === undefined) appendPeer(list, peer);
  else (list as Peer[])[index] = peer;
}

/** Replaces every record with the id by its transform; false when the list holds none. */
export function replaceEveryWithId(
  list: readonly Peer[],
  id: string,
  transform: (peer: Peer) => Peer,
): boolean {
  const positions = positionsOf(list);
  const first = positions.first.get(id);
  if (first === undefined) return false;
  let sameIds = true;
  for (const index of [first, ...(positions.more.get(id) ?? [])]) {
    const changed = transform(list[index]);
    (list as Peer[])[index] = changed;
    sameIds &&= changed.id === id;
  }
  // A record that came back under another id: the positions are found again on the next lookup.
  if (!sameIds) positionsByList.delete(list);
  return true;
}
