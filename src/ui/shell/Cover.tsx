import { useState } from 'react';
import { COLORS } from '../../core/constants';
import { safeImageUrl } from '../components/safeImage';
import { Icon } from '../components/Icon';

/** An episode's cover, or the "music" placeholder when it has none or it fails to load. */
export function Cover({ src, size, className }: { src: string | null | undefined; size: number; className?: string }) {
  const url = safeImageUrl(src);
  const [failed, setFailed] = useState<string | null>(null);
  const classes = `cover${className ? ` ${className}` : ''}`;
  if (!url || failed === url) {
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
      style={{ width: size, height: size }}
      onError={() => setFailed(url)}
    />
  );
}
