// Plain views of stored records for list rows. Records are changed in place, so a row cannot tell
// from a record's identity whether it changed; it compares these views instead.
import type { Chat, ChatFields } from '../models';

/** What a conversation row shows; flat, so `shallowEqual` decides whether the row re-renders. */
export interface ChatRowView extends Readonly<ChatFields> {
  readonly lastId: string | null;
  readonly lastText: string;
  /** Milliseconds since the epoch; null without messages. */
  readonly lastTime: number | null;
  readonly lastMine: boolean;
  readonly lastRead: boolean;
  readonly lastSystem: boolean;
  readonly lastPanelVersion: number;
}

export function chatRowView(chat: Chat): ChatRowView {
  const last = chat.last;
  return {
    ...chat.fields(),
    lastId: last?.id ?? null,
    lastText: last?.text ?? '',
    lastTime: last?.time.getTime() ?? null,
    lastMine: last?.mine ?? false,
    lastRead: last?.read ?? true,
    lastSystem: last?.system ?? false,
    lastPanelVersion: last?.panelVersion ?? 0,
  };
}
