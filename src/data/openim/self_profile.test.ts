/*
 * Checks how the own user is put together from three sources: the SDK's self record, the chat
 * server's profile and the cached peer. The first two groups cover parsing `ex` and normalizing a
 * handle on their own, and the last runs both inside the full merge. The fixtures are shared by
 * the tests and only read, so the order of the tests doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { Peer } from '../models';
import { OpenIMUserProfile } from '../openim_api';
import { mergeSelfProfile, normalizeSelfHandle, parseSelfProfileEx } from './self_profile';
import { session } from './test_fixtures';

const me = session();
/**
 * Name, handle, bio and face differ from the other sources, so an expected value shows where it
 * came from.
 */
const cachedMe = new Peer({
  id: 'u-me',
  name: 'Cached',
  initials: 'CA',
  kind: 'direct',
  handle: '@cached',
  bio: 'cached bio',
  faceUrl: 'https://f/cached.png',
  avatarPath: '/local/a.jpg',
  muted: true,
});
const profile = new OpenIMUserProfile('u-me', 'me@example.org', 'Profile Name', '', '', '', '');

describe('parseSelfProfileEx', () => {
  // A blank handle is dropped so that the cached one survives, but a `bio` key counts even when
  // null or empty: that is how a cleared bio replaces the cached text.
  it.each([
    ['', {}],
    ['not json', {}],
    ['[1]', {}],
    ['{"handle":"  rowan ","bio":" hi "}', { handle: 'rowan', bio: 'hi' }],
    ['{"handle":"  ","bio":null}', { bio: '' }],
    ['{"bio":""}', { bio: '' }],
  ])('%j', (ex, expected) => {
    expect(parseSelfProfileEx(ex)).toEqual(expected);
  });
});

describe('normalizeSelfHandle', () => {
  // A lone `@` holds no handle, so it falls back to the session's own, just as blank text does.
  it.each([
    ['rowan', '@rowan'],
    [' @rowan ', '@rowan'],
    ['@', '@me'],
    ['  ', '@me'],
  ])('%j gives %j', (handle, expected) => {
    expect(normalizeSelfHandle(handle, me)).toBe(expected);
  });
});

describe('mergeSelfProfile', () => {
  it('keeps the cached handle and bio when ex is unparsable, and the profile name without an SDK name', () => {
    // `{oops` parses to no fields, which leaves handle and bio to the cache. The initials are
    // worked out from the merged name, hence `PN` and not the cached `CA`.
    const merged = mergeSelfProfile(cachedMe, profile, { userID: 'u-me', ex: '{oops' }, me);
    expect(merged).toMatchObject({
      name: 'Profile Name',
      initials: 'PN',
      handle: '@cached',
      bio: 'cached bio',
      faceUrl: 'https://f/cached.png',
      avatarPath: '/local/a.jpg',
      muted: true,
      since: 'OPENIM',
    });
  });

  // A differing `userID` discards the record as a whole, so even its valid bio is not taken.
  it('ignores an SDK record of another user', () => {
    const merged = mergeSelfProfile(
      cachedMe,
      profile,
      { userID: 'u-other', nickname: 'Intruder', ex: '{"bio":"x"}' },
      me,
    );
    expect([merged.name, merged.bio]).toEqual(['Profile Name', 'cached bio']);
  });

  it('prefers the SDK face, then the profile face', () => {
    const withFace = new OpenIMUserProfile('u-me', 'me@example.org', '', 'https://f/profile.png', '', '', '');
    expect(
      mergeSelfProfile(cachedMe, withFace, { userID: 'u-me', faceURL: ' https://f/sdk.png ' }, me).faceUrl,
    ).toBe('https://f/sdk.png');
    // Without an SDK record the profile's face still wins over the cached one, which is used only
    // when both are empty.
    expect(mergeSelfProfile(cachedMe, withFace, null, me).faceUrl).toBe('https://f/profile.png');
  });
});
