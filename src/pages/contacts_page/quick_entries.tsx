// The quick entries above the contacts: add a contact, new friends (with the pending count),
// new Agent, group and channel.
import { memo, useCallback } from 'react';
import { useStoreCommands, useStoreSelector } from '../../app/scopes';
import type { AppStore } from '../../data/store';
import { showToast, useNavigator } from '../../nav';
import { twoDigits } from '../../util/fmt';
import { type IconName, ListLine, NoteCard, SectionLabel, SettingRows } from '../../widgets/ui';
import { AddContactPage } from '../add_contact_page';
import { CreateAgentPage } from '../create_agent_page';
import { startGroupCreation } from '../create_group_page';
import { NewFriendsPage } from '../new_friends_page';
import { contactsTexts } from './texts';

/**
 * Takes no props, so memo keeps it from rendering again when ContactsBody does, although that
 * passes a new element each time; only its own hooks can update it.
 */
export const QuickEntries = memo(function QuickEntries() {
  const store = useStoreCommands();
  const navigator = useNavigator();
  // The selector has no dependencies and yields a plain number, which compares by value, so no
  // equality function is passed.
  const pending = useStoreSelector(useCallback((s: AppStore) => s.pendingRequestCount, []));

  // texts is a title and subtitle pair, split by index below. The icon also serves as the row's
  // id, so two rows must not share one.
  const quickRows: { icon: IconName; texts: readonly [string, string]; value?: string; tap: () => void }[] = [
    {
      icon: 'person_add_alt',
      texts: contactsTexts.addContact,
      tap: () => void navigator.push(<AddContactPage />),
    },
    {
      icon: 'mark_email_unread_outlined',
      texts: contactsTexts.newFriends,
      value: pending > 0 ? twoDigits(pending) : undefined,
      tap: () => void navigator.push(<NewFriendsPage />),
    },
    {
      icon: 'smart_toy_outlined',
      texts: contactsTexts.newAgent,
      tap: () => void navigator.push(<CreateAgentPage />),
    },
    {
      icon: 'group_add_outlined',
      texts: contactsTexts.newGroup,
      // Unlike its neighbours this pushes no page itself: startGroupCreation gets the navigator
      // and the store and runs the flow.
      tap: () => void startGroupCreation(navigator, store),
    },
    {
      icon: 'campaign_outlined',
      texts: contactsTexts.newChannel,
      // Opens no screen; the tap only shows an error toast.
      tap: () => showToast(contactsTexts.channelUnavailable, { error: true }),
    },
  ];

  // Each row carries the warn colour, but only new friends can have a value to show in it, and
  // only while pending is above 0: 3 requests show as "03".
  return (
    <>
      <SectionLabel caption={contactsTexts.quick} />
      <NoteCard text={contactsTexts.quickNote} inset />
      <ListLine indent={68} />
      <SettingRows
        rows={quickRows.map((row) => ({
          id: row.icon,
          icon: row.icon,
          title: row.texts[0],
          subtitle: row.texts[1],
          value: row.value,
          valueColor: 'warn',
          chevron: true,
          onTap: row.tap,
        }))}
      />
    </>
  );
});
