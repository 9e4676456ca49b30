// The picture a create form picks before the thing it belongs to exists. What happens to the
// file is decided when the screen closes or the create settles, whichever is later: a running
// create may still need it, and one that succeeded holds it.
import { useEffect, useRef, useState } from 'react';
import { showToast, useMounted } from '../nav';
import { errorText } from '../util/errors';
import { avatarTexts, useAvatarStore } from './avatars';

export interface DraftAvatar {
  /** The picked file's path, '' while none is picked. */
  draft: string;
  pick: () => Promise<void>;
  /** Runs `create` with the draft; the draft is kept once it succeeds. */
  createWith: <T>(create: (avatarPath: string) => Promise<T>) => Promise<T>;
}

export function useDraftAvatar({
  key,
  title,
  failed = avatarTexts.failed,
}: {
  key: string;
  title: string;
  failed?: (error: string) => string;
}): DraftAvatar {
  const avatars = useAvatarStore();
  const mounted = useMounted();
  const [draft, setDraft] = useState('');
  const fate = useRef({ draft: '', creating: false, created: false, closed: false });
  fate.current.draft = draft;

  useEffect(
    () => () => {
      const state = fate.current;
      state.closed = true;
      if (!state.creating && !state.created && state.draft)
        void avatars.remove(state.draft).catch(() => undefined);
    },
    [avatars],
  );

  const pick = async () => {
    try {
      const path = await avatars.pick(key, title);
      if (path === null) return;
      if (!mounted()) {
        // Picked after the screen went: nothing will ever hold it.
        void avatars.remove(path).catch(() => undefined);
        return;
      }
      const previous = fate.current.draft;
      fate.current.draft = path;
      setDraft(path);
      if (previous && previous !== path) void avatars.remove(previous).catch(() => undefined);
    } catch (error) {
      if (mounted()) showToast(failed(errorText(error)), { error: true });
    }
  };

  const createWith = async <T>(create: (avatarPath: string) => Promise<T>): Promise<T> => {
    const state = fate.current;
    state.creating = true;
    try {
      const result = await create(state.draft);
      state.created = true;
      return result;
    } catch (error) {
      // The screen went while the create ran and the create failed: nothing holds the draft.
      if (state.closed && state.draft) void avatars.remove(state.draft).catch(() => undefined);
      throw error;
    } finally {
      state.creating = false;
    }
  };

  return { draft, pick, createWith };
}
