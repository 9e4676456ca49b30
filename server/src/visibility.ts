// Who may see a user record: private Agents exist only for their owner.
import { parseEx, type UserRow } from './users.ts';

export function isPrivateAgentOfOther(row: UserRow, viewerId: string): boolean {
  if (!row.is_bot) return false;
  const ex = parseEx(row.ex);
  return ex.private === true && ex.ownerId !== viewerId;
}

export function visibleTo(rows: readonly UserRow[], viewerId: string): UserRow[] {
  return rows.filter((row) => !isPrivateAgentOfOther(row, viewerId));
}
