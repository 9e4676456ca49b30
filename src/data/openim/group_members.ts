// A group's members as the service lists them: who is in it, who owns and who runs it, and the
// members as people for the member pool. The conversation list names groups only, so a device
// that never saw a group made elsewhere learns its members here.
import type { GroupMembers } from '../data_source';
import type { GroupMemberItem } from '../im_sdk/im_sdk';
import type { OpenIMContext } from './context';
import { groupMemberToPeer } from './mapping';

const OWNER_LEVEL = 100;
const ADMIN_LEVEL = 60;

/** The people are named as the group's records name them. */
export type GroupMembership = GroupMembers;

export function membershipOf(records: readonly GroupMemberItem[], ownId: string): GroupMembership {
  const members = records.filter((record) => (record.userID ?? '') !== '');
  const idsAt = (level: number) =>
    members.filter((record) => record.roleLevel === level).map((record) => record.userID as string);
  return {
    memberIds: members.map((record) => record.userID as string),
    ownerId: idsAt(OWNER_LEVEL)[0] ?? '',
    adminIds: idsAt(ADMIN_LEVEL),
    people: members.filter((record) => record.userID !== ownId).map(groupMemberToPeer),
  };
}

/**
 * The memberships of the given groups, read at the same time; a group whose members cannot be
 * read (or that lists none) is left out, so what the device knew of it stays.
 */
export async function loadMemberships(
  ctx: OpenIMContext,
  groupIds: readonly string[],
  ownId: string,
): Promise<Map<string, GroupMembership>> {
  const found = new Map<string, GroupMembership>();
  await Promise.all(
    groupIds.map(async (groupId) => {
      try {
        const membership = membershipOf(await ctx.sdk.getGroupMembers(groupId), ownId);
        if (membership.memberIds.length > 0) found.set(groupId, membership);
      } catch {
        // Left as the device knew it.
      }
    }),
  );
  return found;
}
