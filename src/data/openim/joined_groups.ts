// The service keeps listing a group's conversation after the user left the group or was removed
// from it, and nothing can be sent there any more: such a conversation is no chat.
import type { ConversationItem } from '../im_sdk/im_sdk';
import type { OpenIMSdkClient } from '../openim_client';

/** The group behind a conversation, "" for none (the same rule as the mapping's). */
function groupIdOf(conversation: ConversationItem): string {
  return conversation.conversationType === 1 ? '' : (conversation.groupID ?? '');
}

/**
 * The conversations without those of groups the user is no longer a member of; one joined-groups
 * call when any is a group's. All are kept when the joined groups cannot be read.
 */
export async function withoutLeftGroups(
  sdk: Pick<OpenIMSdkClient, 'getJoinedGroupIds'>,
  conversations: readonly ConversationItem[],
): Promise<ConversationItem[]> {
  if (!conversations.some((conversation) => groupIdOf(conversation) !== '')) return [...conversations];
  let joined: ReadonlySet<string>;
  try {
    joined = await sdk.getJoinedGroupIds();
  } catch {
    return [...conversations];
  }
  return conversations.filter((conversation) => {
    const groupId = groupIdOf(conversation);
    return groupId === '' || joined.has(groupId);
  });
}
