import { COLORS } from '../../core/constants';
import { useCoverAddress } from '../components/CoverImage';
import { Icon } from '../components/Icon';
import { useStoredCover } from '../hooks/useStoredCover';

interface CoverProps {
  /** The episode: its kept cover, if its download kept one, is drawn before the feed's address. */
  episodeId: string;
  src: string | null | undefined;
  size: number;
  className?: string;
}

/** An episode's cover, or the "music" placeholder when it has none or it fails to load. */
export function Cover({ episodeId, src, size, className }: CoverProps) {
  const { url, onError } = useCoverAddress(src, useStoredCover(episodeId));
  const classes = `cover${className ? ` ${className}` : ''}`;
  if (!url) {
    return (
      <div className={`${classes} cover-placeholder`} style={{ width: size, height: size }} aria-hidden="true">
        <Icon name="music" size={Math.round(size / 3)} color={COLORS.accent} />
      </div>
    );
  }
  return (
    <img
      className={classes}
      src={url}
      alt=""
      width={size}
      height={size}
      decoding="async"
      style={{ width: size, height: size }}
      onError={onError}
    />
  );
}
