// The chat's header: back, the peer with the conversation's id, kind and message count, MUTE.
import { type Chat, ChatKind, type Peer } from '../../data/models';
import { useOptionalNavigator } from '../../nav';
import { Avatar, Icon, IconButton, Tag } from '../../widgets/ui';
import { ChatInfoPage } from '../chat_info_page';
import { useScreenRoutes } from '../screen_routes';
import { texts } from './texts';

export interface ChatHeaderProps {
  chat: Chat;
  peer: Peer;
  avatarPath: string;
  faceUrl: string;
  /** False for another user's private Agent: the peer block and "more" are then inert. */
  canOpenProfile: boolean;
}

export function ChatHeader({ chat, peer, avatarPath, faceUrl, canOpenProfile }: ChatHeaderProps) {
  const navigator = useOptionalNavigator();
  const routes = useScreenRoutes();
  // Groups and channels open their settings; a one-to-one chat its peer's profile once that exists.
  const openInfo = !canOpenProfile
    ? undefined
    : chat.kind !== ChatKind.direct
      ? () => void navigator?.push(<ChatInfoPage peer={peer} />)
      : routes.profile
        ? () => void navigator?.push(routes.profile?.(peer.id))
        : undefined;
  const block = (
    <>
      <Avatar initials={peer.initials} filePath={avatarPath} faceUrl={faceUrl} size={34} bot={peer.isBot} />
      <span className="chat-peer-names">
        <span className="chat-peer-name tw-ellipsis">{peer.name}</span>
        <span className="chat-peer-meta tw-ellipsis">
          {texts.meta(chat.id, texts.kind[chat.kind], chat.messages.length)}
        </span>
      </span>
    </>
  );
  return (
    <header className="chat-header">
      <button
        type="button"
        className="tw-icon-button chat-back"
        aria-label={texts.back}
        onClick={() => navigator?.maybePop()}
      >
        <Icon name="arrow_back" size={20} />
      </button>
      <h1 className="chat-peer" aria-label={peer.name}>
        {openInfo ? (
          <button type="button" className="chat-peer-block chat-peer-open" onClick={openInfo}>
            {block}
          </button>
        ) : (
          <span className="chat-peer-block">{block}</span>
        )}
      </h1>
      {chat.muted && <Tag text={texts.mute} />}
      <IconButton icon="more_vert" label={texts.more} onTap={openInfo} />
    </header>
  );
}
