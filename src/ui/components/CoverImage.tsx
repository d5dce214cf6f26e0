import { useState } from 'react';
import { COLORS } from '../../core/constants';
import { Icon, type IconName } from './Icon';
import { safeImageUrl } from './safeImage';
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
}: CoverImageProps) {
  const url = safeImageUrl(src);
  const [failed, setFailed] = useState<string | null>(null);
  const classes = ['cover-image', fluid ? 'cover-image-fluid' : '', className ?? ''].filter(Boolean).join(' ');
  const box = fluid ? { aspectRatio: `${width} / ${height}` } : { width, height };
  if (!url || failed === url) {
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
      src={url}
      alt=""
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      style={box}
      onError={() => setFailed(url)}
    />
  );
}
