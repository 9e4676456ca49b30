// Conversation ids in the service's form.
export const SessionType = { single: 1, group: 3 } as const;

export function singleConversationId(a: string, b: string): string {
  return `si_${[a, b].sort().join('_')}`;
}

export function groupConversationId(groupId: string): string {
  return `sg_${groupId}`;
}
