// The own user after a load: the chat server's profile, refined by the SDK's self record (its
// nickname, face and the handle/bio the bot gateway keeps in `ex`), with what only the device
// knows (local avatar, pin and mute flags) carried over from the cache.

import { parseJsonMap, textOf } from '../../util/json';
import type { SelfUserInfo } from '../im_sdk/im_sdk';
import { deviceStateOf, initialsOf, Peer } from '../models';
import type { OpenIMUserProfile } from '../openim_api';
import { toPeer } from './mapping';

export interface SelfProfileEx {
  handle?: string;
  bio?: string;
}

interface SelfSession {
  readonly userId: string;
  readonly email: string;
  readonly handle: string;
}

export function parseSelfProfileEx(ex: string): SelfProfileEx {
  const map = parseJsonMap(ex);
  if (!map) return {};
  const result: SelfProfileEx = {};
  const handle = textOf(map.handle).trim();
  if (handle !== '') result.handle = handle;
  if ('bio' in map) result.bio = textOf(map.bio).trim();
  return result;
}

export function normalizeSelfHandle(handle: string, session: SelfSession): string {
  const trimmed = handle.trim();
  if (trimmed === '' || trimmed === '@') return session.handle;
  return trimmed.startsWith('@') ? trimmed : `@${trimmed}`;
}

export function mergeSelfProfile(
  cachedMe: Peer,
  profile: OpenIMUserProfile,
  self: SelfUserInfo | null,
  session: SelfSession,
): Peer {
  const counts = self !== null && (self.userID ?? '').trim() === session.userId;
  let name = counts ? (self?.nickname ?? '').trim() : '';
  let face = counts ? (self?.faceURL ?? '').trim() : '';
  const extra = counts ? parseSelfProfileEx(self?.ex ?? '') : {};
  if (name === '') name = profile.displayName;
  if (face === '') face = profile.faceURL || cachedMe.faceUrl;
  const handle = normalizeSelfHandle(extra.handle ?? cachedMe.handle, session);
  const bio = extra.bio !== undefined ? extra.bio : cachedMe.bio;
  return new Peer({
    ...toPeer(profile, session).fields(),
    name,
    initials: initialsOf(name),
    handle,
    bio,
    faceUrl: face,
    ...deviceStateOf(cachedMe),
  });
}
