import { useState } from 'react';
import { COLORS } from '../../core/constants';
import { Icon, type IconName } from './Icon';
import { safeImageUrl } from './safeImage';
import type { StoredCoverSource } from '../hooks/useStoredCover';
import { useCoversReleased } from './coverGate';
import './components.css';

export interface CoverImageProps {
  src: string | null | undefined;
  /** Drawn size; the image keeps it while loading, so nothing shifts. */
  width: number;
  height: number;
  placeholderIcon?: IconName;
  iconSize?: number;
  className?: string;
  /** Full-width covers stretch to their container and keep the ratio of width to height. */
  fluid?: boolean;
  /** The cover kept with the episode's download (useStoredCover): drawn before the feed's address. */
  stored?: StoredCoverSource;
}

/**
 * The first of these that draws: the kept cover, the feed's address, the placeholder. Addresses
 * that failed are remembered, so a kept cover gone from storage falls back without a loop.
 */
export function useCoverAddress(src: string | null | undefined, stored: StoredCoverSource | undefined) {
  const [failed, setFailed] = useState<readonly string[]>([]);
  const local = stored?.src && !failed.includes(stored.src) ? stored.src : null;
  const remote = safeImageUrl(src);
  const url = local ?? (stored?.pending || !remote || failed.includes(remote) ? null : remote);
  const onError = () => {
    if (url) setFailed((list) => [...list, url]);
  };
  return { url, onError };
}

/** A feed image, or the placeholder when there is none, it is not a web address, or it fails. */
export function CoverImage({
  src,
  width,
  height,
  placeholderIcon = 'mic',
  iconSize,
  className,
  fluid = false,
  stored,
}: CoverImageProps) {
  const { url, onError } = useCoverAddress(src, stored);
  // The same element before and after, so the card does not change when its cover is let go.
  const released = useCoversReleased();
  const classes = ['cover-image', fluid ? 'cover-image-fluid' : '', className ?? ''].filter(Boolean).join(' ');
  const box = fluid ? { aspectRatio: `${width} / ${height}` } : { width, height };
  if (!url) {
    return (
      <div className={`${classes} cover-image-placeholder`} style={box} aria-hidden="true">
        <Icon
          name={placeholderIcon}
          size={iconSize ?? Math.round(Math.min(width, height) * 0.4)}
          color={COLORS.textSecondary}
        />
      </div>
    );
  }
  return (
    <img
      className={classes}
      src={released ? url : undefined}
      alt=""
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      style={box}
      onError={onError}
    />
  );
}
