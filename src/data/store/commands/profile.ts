// Commands on the signed-in user's own profile and on local avatars.
import { AuthException, UnsupportedError } from '../../../util/errors';
import { stringOf } from '../../../util/json';
import type { ProfileSource } from '../../data_source';
import { initialsOf } from '../../models';
import * as queries from '../queries';
import type { StoreCore } from './core';
import { replacePeer } from './peers';

export const profileTexts = {
  avatarSyncUnavailable: '头像同步尚未接入真实服务端链路。',
  avatarUploadFailed: '头像上传失败，请稍后重试。',
} as const;

export interface ProfileChanges {
  readonly name?: string;
  readonly handle?: string;
  readonly bio?: string;
}

/**
 * Signed in, each given field goes to the service in turn (name, handle, bio) and the user's record
 * takes what it accepted; a failure leaves the record as it was. Signed out, only the name changes.
 */
export async function updateMe(core: StoreCore<ProfileSource>, changes: ProfileChanges): Promise<void> {
  const current = core.state.currentUser;
  const given = changes.name?.trim() ?? '';
  const name = given === '' ? current.name : given;
  let next = current.copyWith({ name, initials: initialsOf(name) });
  const session = core.session;
  if (session) {
    if (changes.name !== undefined) next = await core.dataSource.updateSelfProfile(session, next, name);
    if (changes.handle !== undefined) {
      const result = await core.dataSource.updateMyHandle(session, changes.handle);
      const handle = stringOf(result.handle);
      if (handle !== '') next = next.copyWith({ handle });
    }
    if (changes.bio !== undefined) {
      const result = await core.dataSource.updateMyBio(session, changes.bio);
      next = next.copyWith({ bio: stringOf(result.bio) });
    }
  }
  core.state.currentUser = next;
  core.touch();
}

/** Uploads the local picture and makes it the user's face; returns its address. */
export async function uploadMyAvatar(core: StoreCore<ProfileSource>, path: string): Promise<string> {
  const session = core.session;
  if (!session) throw new UnsupportedError(profileTexts.avatarSyncUnavailable);
  const address = await core.dataSource.uploadAvatarFile(path);
  if (!address) throw new AuthException(profileTexts.avatarUploadFailed);
  await core.dataSource.updateMyAvatar(session, address);
  core.state.currentUser = core.state.currentUser.copyWith({ faceUrl: address });
  core.touch();
  return address;
}

/** A local avatar for anyone, the user included; the replaced file is deleted once unused. */
export async function setAvatar(core: StoreCore<ProfileSource>, peerId: string, path: string): Promise<void> {
  const old = queries.avatarOf(core.state, peerId);
  if (peerId === core.state.currentUser.id) {
    core.state.currentUser = core.state.currentUser.copyWith({ avatarPath: path });
  } else {
    replacePeer(core.state, peerId, (peer) => peer.copyWith({ avatarPath: path }));
  }
  core.touch();
  if (old !== '' && old !== path) await core.avatarFiles.remove(old);
}
