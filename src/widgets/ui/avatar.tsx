// The square avatar: remote face, else the local file, else the initials; optional marks.
import '../kit.css';
import './avatar.css';
import { useContext, useEffect, useState } from 'react';
import { LocalImageResolverContext } from './local_image';
import { usePress } from './press';

/**
 * The address when an <img> may load it: web addresses, blob: and data: images only. Anything
 * else from the service or a snapshot (javascript:, file:, a bare path) is never put into a source.
 */
export function displayableImageSource(address: string): string {
  const text = address.trim();
  return /^(https?:\/\/|blob:|data:image\/)/i.test(text) ? text : '';
}

/** The sides the screens use; each has its class in avatar.css (classes, not inline styles, so
 *  long lists of avatars share their computed styles). */
export type AvatarSize = 34 | 38 | 40 | 42 | 44 | 56 | 58 | 64 | 68 | 74 | 78;

export interface AvatarProps {
  initials: string;
  filePath?: string;
  faceUrl?: string;
  size: AvatarSize;
  online?: boolean;
  accent?: boolean;
  bot?: boolean;
  onTap?: () => void;
}

function useResolvedFile(filePath: string): string {
  const resolve = useContext(LocalImageResolverContext);
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (!filePath) {
      setUrl('');
      return;
    }
    let current = true;
    Promise.resolve()
      .then(() => resolve(filePath))
      .then(
        (resolved) => {
          if (current) setUrl(resolved);
        },
        () => {
          if (current) setUrl('');
        },
      );
    return () => {
      current = false;
    };
  }, [filePath, resolve]);
  return url;
}

export function Avatar({
  initials,
  filePath = '',
  faceUrl = '',
  size,
  online = false,
  accent = false,
  bot = false,
  onTap,
}: AvatarProps) {
  const fileUrl = displayableImageSource(useResolvedFile(filePath));
  const face = displayableImageSource(faceUrl);
  // Failures are remembered per address, so a new address gets its own attempt.
  const [failedFace, setFailedFace] = useState('');
  const [failedFile, setFailedFile] = useState('');
  const [loadedSrc, setLoadedSrc] = useState('');
  const press = usePress(onTap);

  const image: { src: string; onFail: () => void } | null =
    face && failedFace !== face
      ? { src: face, onFail: () => setFailedFace(face) }
      : fileUrl && failedFile !== fileUrl
        ? { src: fileUrl, onFail: () => setFailedFile(fileUrl) }
        : null;

  const classes = ['tw-avatar', `tw-avatar-s${size}`];
  if (accent) classes.push('tw-avatar-accent');
  if (onTap) classes.push('tw-focusable');
  return (
    <span className={classes.join(' ')} {...press} data-testid="avatar">
      <span className="tw-avatar-square">
        {/* The initials stay until the picture has loaded, and come back if it fails. */}
        {image && loadedSrc === image.src ? null : initials}
        {image ? (
          <img
            key={image.src}
            className={
              loadedSrc === image.src ? 'tw-avatar-image' : 'tw-avatar-image tw-avatar-image-loading'
            }
            src={image.src}
            alt=""
            draggable={false}
            onLoad={(event) => setLoadedSrc(event.currentTarget.getAttribute('src') ?? '')}
            onError={image.onFail}
          />
        ) : null}
      </span>
      {bot ? <span className="tw-avatar-bot-mark" data-mark="bot" /> : null}
      {online ? <span className="tw-avatar-online-mark" data-mark="online" /> : null}
    </span>
  );
}
