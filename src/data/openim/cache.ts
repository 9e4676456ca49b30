// The per-account snapshot cache in the preference store. Only what came from the service is
// kept (plus the own record and the chats with known partners); agents and requests are never
// cached because the service is their only source.
import type { PreferenceStore } from '../../platform/preferences';
import type { SnapshotStore } from '../../platform/snapshot_store';
import { pause } from '../../util/pause';
import { AppStoreSnapshot, type Chat, type Peer } from '../models';
import type { AuthSession } from '../session';
import { CHAT_RECORDS, OPENIM_STATE_KEY, prefsKeyFor, SHELL_RECORDS } from './cache_keys';
import {
  type RecordBaseline,
  recordsToWrite,
  shellFromRecords,
  snapshotFromRecordsInSlices,
} from './snapshot_records';
import { OPENIM_SINCE } from './texts';

export { OPENIM_STATE_KEY, prefsKeyFor };

/** The user's own Agents exist only as the service created them, though built on this device. */
export function isRemotePeer(peer: Peer, ownId: string): boolean {
  return (
    peer.id === ownId ||
    peer.since === OPENIM_SINCE ||
    peer.bio.startsWith('OpenIM') ||
    (peer.isBot && peer.ownerId === ownId)
  );
}

export function sanitizeSnapshot(snapshot: AppStoreSnapshot, session: AuthSession): AppStoreSnapshot {
  return new SnapshotSanitizer().sanitize(snapshot, session);
}

function sameIds(a: readonly Peer[], b: readonly Peer[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i] && a[i].id !== b[i].id) return false;
  return true;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `sanitizeSnapshot` for the saves of one account: the known ids and the kept chats are worked
 * out again only when the peers' ids or the chats themselves changed since the last call.
 */
export class SnapshotSanitizer {
  private _ownId: string | null = null;
  private _contacts: readonly Peer[] = [];
  private _members: readonly Peer[] = [];
  private _known = new Set<string>();
  private _chatsIn: readonly Chat[] = [];
  private _chatsOut: readonly Chat[] = [];

  sanitize(snapshot: AppStoreSnapshot, session: AuthSession): AppStoreSnapshot {
    const ownId = session.userId;
    const contacts = snapshot.contacts.filter((peer) => isRemotePeer(peer, ownId));
    const members = snapshot.members.filter((peer) => isRemotePeer(peer, ownId));
    const sameKnown =
      ownId === this._ownId && sameIds(contacts, this._contacts) && sameIds(members, this._members);
    if (!sameKnown) {
      this._known = new Set<string>([ownId, ...contacts.map((p) => p.id), ...members.map((p) => p.id)]);
    }
    const chats =
      sameKnown && sameItems(snapshot.chats, this._chatsIn)
        ? this._chatsOut
        : snapshot.chats.filter((chat) => this._known.has(chat.peerId));
    this._ownId = ownId;
    this._contacts = contacts;
    this._members = members;
    this._chatsIn = [...snapshot.chats];
    this._chatsOut = chats;
    return new AppStoreSnapshot({
      me: snapshot.me,
      chats,
      contacts,
      members,
      agents: [],
      requests: [],
      notifications: snapshot.notifications,
      darkMode: snapshot.darkMode,
    });
  }
}

/** Said when the cache an account opens from is older than its last successful write. */
export interface StaleCacheNotice {
  /** When the newest copy was written. */
  readonly writtenAt: Date;
  /** When the copy that opened was written; null when none could be read. */
  readonly foundAt: Date | null;
}

export interface CachedSnapshot {
  /** The sanitised snapshot; null when none is stored or it does not read. */
  readonly snapshot: AppStoreSnapshot | null;
  /** Set when what opens is older than what was last written successfully. */
  readonly stale: StaleCacheNotice | null;
  /** Why the stored records did not read; null when they did or none are stored. */
  readonly readError: Error | null;
}

/** A read of the account in the order a start needs it. */
export interface CacheRead {
  /**
   * Settles first: the account as the shell records hold it (each chat with its newest message
   * only), sanitised; null when they are missing or do not read (an older build's cache).
   */
  readonly shell: Promise<AppStoreSnapshot | null>;
  /** Everything, as `loadCached` gives it. */
  readonly full: Promise<CachedSnapshot>;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

interface FoundSnapshot {
  readonly snapshot: AppStoreSnapshot;
  /** The stamp of the write that produced it; null when unknown (an older build's copy). */
  readonly savedAt: number | null;
}

/** The preference holding the stamp of the account's last successful write (a small value). */
export function writtenKeyFor(userId: string): string {
  return `${prefsKeyFor(userId)}:written`;
}

function stampOf(text: string | null): number | null {
  if (text === null) return null;
  const stamp = Number(text);
  return Number.isFinite(stamp) ? stamp : null;
}

/**
 * Snapshots in the snapshot store, written record by record (only what changed since the last
 * write of this process). Older builds kept the whole text under the same key in the preference
 * store: it is read once, moved over and removed there.
 */
export class SnapshotCache {
  /** What each name's records hold, as far as this process wrote or read them. */
  private readonly _baselines = new Map<string, RecordBaseline>();
  /** Counts writes per name, so a read that overlapped one does not set a stale baseline. */
  private readonly _writes = new Map<string, number>();
  private readonly _sanitizers = new Map<string, SnapshotSanitizer>();
  private _lastStamp = 0;
  private _oldSignedOutCopyDropped = false;

  constructor(
    private readonly _preferences: PreferenceStore,
    private readonly _store: SnapshotStore,
    private readonly _clock: () => number = Date.now,
  ) {}

  /** The sanitised cached snapshot, or null when there is none or it does not read. */
  async cachedSnapshot(session: AuthSession): Promise<AppStoreSnapshot | null> {
    return (await this.loadCached(session)).snapshot;
  }

  /** The cached snapshot, and whether it is older than the account's last successful write. */
  loadCached(session: AuthSession): Promise<CachedSnapshot> {
    return this.readInSteps(session).full;
  }

  /**
   * Reads everything but the chat records first (the head, the order, the peers, the shell), so
   * the account can be shown from the shell while the chat records are read and checked.
   */
  readInSteps(session: AuthSession): CacheRead {
    const name = prefsKeyFor(session.userId);
    const writesBefore = this._writes.get(name) ?? 0;
    const first = this._store.read(name, SHELL_RECORDS);
    const shell = first
      .then((records) => (records ? sanitizeSnapshot(shellFromRecords(records).snapshot, session) : null))
      .catch(() => null);
    return { shell, full: this._finishRead(session, first, writesBefore) };
  }

  private async _finishRead(
    session: AuthSession,
    first: Promise<ReadonlyMap<string, string> | null>,
    writesBefore: number,
  ): Promise<CachedSnapshot> {
    const name = prefsKeyFor(session.userId);
    const writtenAt = stampOf(await this._readPreference(writtenKeyFor(session.userId)));
    let found: FoundSnapshot | null = null;
    let readError: Error | null = null;
    try {
      found = await this._readRecords(name, first, writesBefore);
    } catch (error) {
      readError = asError(error);
    }
    found ??= await this._migrate(name, session);
    const foundAt = found?.savedAt ?? null;
    const stale =
      writtenAt !== null && (foundAt === null || foundAt < writtenAt)
        ? { writtenAt: new Date(writtenAt), foundAt: foundAt === null ? null : new Date(foundAt) }
        : null;
    return {
      snapshot: found ? sanitizeSnapshot(found.snapshot, session) : null,
      stale,
      readError: found ? null : readError,
    };
  }

  async save(session: AuthSession | null, snapshot: AppStoreSnapshot): Promise<void> {
    if (session) {
      const name = prefsKeyFor(session.userId);
      let sanitizer = this._sanitizers.get(name);
      if (!sanitizer) {
        sanitizer = new SnapshotSanitizer();
        this._sanitizers.set(name, sanitizer);
      }
      const savedAt = await this._write(name, sanitizer.sanitize(snapshot, session));
      await this._preferences.setString(writtenKeyFor(session.userId), String(savedAt));
    } else {
      await this._write(OPENIM_STATE_KEY, snapshot);
      // Older builds wrote this one into the preferences too; nothing reads it.
      if (!this._oldSignedOutCopyDropped) {
        this._oldSignedOutCopyDropped = true;
        await this._preferences.remove(OPENIM_STATE_KEY).catch(() => undefined);
      }
    }
  }

  /** Writes what changed since the name's baseline; the baseline moves only once it landed. */
  private async _write(name: string, snapshot: AppStoreSnapshot): Promise<number> {
    const savedAt = Math.max(this._clock(), this._lastStamp + 1);
    this._lastStamp = savedAt;
    const { change, baseline } = recordsToWrite(snapshot, this._baselines.get(name) ?? null, savedAt);
    this._writes.set(name, (this._writes.get(name) ?? 0) + 1);
    await this._store.write(name, change);
    this._baselines.set(name, baseline);
    return savedAt;
  }

  /** The records read in two parts; fails when what is stored does not read. */
  private async _readRecords(
    name: string,
    first: Promise<ReadonlyMap<string, string> | null>,
    writesBefore: number,
  ): Promise<FoundSnapshot | null> {
    const rest = await first;
    if (rest === null) return null;
    const chats = await this._store.read(name, CHAT_RECORDS);
    // In slices: the account is on screen meanwhile, and a tap must not wait for the whole read.
    const read = await snapshotFromRecordsInSlices(new Map([...rest, ...(chats ?? [])]), pause);
    if ((this._writes.get(name) ?? 0) === writesBefore) this._baselines.set(name, read.baseline);
    // The move is done; a copy left behind by an interrupted one is dropped.
    await this._preferences.remove(name).catch(() => undefined);
    return read;
  }

  /** The old whole-text copy in the preference store, moved into the snapshot store. */
  private async _migrate(name: string, session: AuthSession): Promise<FoundSnapshot | null> {
    const text = await this._readPreference(name);
    if (text === null) return null;
    let snapshot: AppStoreSnapshot;
    try {
      snapshot = AppStoreSnapshot.decode(text);
    } catch {
      return null;
    }
    try {
      await this.save(session, snapshot);
      await this._preferences.remove(name);
    } catch {
      // Kept where it was; the next start tries again.
    }
    return { snapshot, savedAt: null };
  }

  private async _readPreference(key: string): Promise<string | null> {
    try {
      return await this._preferences.getString(key);
    } catch {
      return null;
    }
  }
}
