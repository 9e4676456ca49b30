// The avatar store for screens, and the displayable address of local avatar files for every
// Avatar below.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { showToast, useMounted } from '../nav';
import type { AppFiles } from '../platform/files';
import type { AvatarStore } from '../util/avatar';
import { errorText } from '../util/errors';
import { LocalImageResolverContext } from '../widgets/ui';

const AvatarStoreContext = createContext<AvatarStore | null>(null);

export function AvatarScope({
  avatars,
  files,
  children,
}: {
  avatars: AvatarStore;
  files: AppFiles;
  children: ReactNode;
}) {
  // A removed file (a cleared avatar cache, a replaced avatar) makes every avatar resolve its
  // file again, so one whose file is gone falls back to its initials at once.
  const [removals, setRemovals] = useState(0);
  useEffect(() => files.onRemoved(() => setRemovals((n) => n + 1)), [files]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new function after each removal is the point
  const resolve = useCallback((path: string) => files.displayUrl(path), [files, removals]);
  return (
    <AvatarStoreContext.Provider value={avatars}>
      <LocalImageResolverContext.Provider value={resolve}>{children}</LocalImageResolverContext.Provider>
    </AvatarStoreContext.Provider>
  );
}

export function useAvatarStore(): AvatarStore {
  const avatars = useContext(AvatarStoreContext);
  if (!avatars) throw new Error('AvatarScope is missing above this screen');
  return avatars;
}

export const avatarTexts = {
  defaultTitle: '调整头像',
  failed: (error: string) => `头像更新失败：${error}`,
} as const;

/**
 * Picks a new avatar and hands its path to `onPicked`: true once that completed, false when the
 * user cancelled or something failed (shown as a toast while the screen is still there).
 */
export function useChangeAvatar(): (
  onPicked: (path: string) => void | Promise<void>,
  key: string,
  title?: string,
) => Promise<boolean> {
  const avatars = useAvatarStore();
  const mounted = useMounted();
  return useCallback(
    async (onPicked, key, title = avatarTexts.defaultTitle) => {
      try {
        const path = await avatars.pick(key, title);
        if (path === null) return false;
        await onPicked(path);
        return true;
      } catch (error) {
        if (mounted()) showToast(avatarTexts.failed(errorText(error)), { error: true });
        return false;
      }
    },
    [avatars, mounted],
  );
}
