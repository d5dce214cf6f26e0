import type { CSSProperties } from 'react';
import { ICON_NAMES, iconId, type IconName } from '../icons/names';
import { themed } from '../themeColors';

export type { IconName };

const NAMES: ReadonlySet<string> = new Set(ICON_NAMES);

export function isIconName(name: string): name is IconName {
  return NAMES.has(name);
}

/** A glyph name from data (a channel's icon), or `fallback` when the app has no such glyph. */
export function iconNameOr(name: string | null | undefined, fallback: IconName): IconName {
  return name && isIconName(name) ? name : fallback;
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  /** Turns the loader into a spinning activity indicator. */
  spin?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Icons are decorative unless labelled; the control around them carries the name. */
  label?: string;
}

export function Icon({ name, size = 24, color = 'currentColor', spin = false, className, style, label }: IconProps) {
  const classes = ['icon', spin ? 'icon-spin' : '', className ?? ''].filter(Boolean).join(' ');
  // The glyph is drawn from the page's symbol of it (see icons/sprite.ts), with Lucide's own drawing
  // attributes: a 24-unit box, stroked in the given colour, 2 units wide, round.
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={classes}
      // The theme's variable, as a style: a presentation attribute cannot read one.
      style={{ stroke: themed(color), ...style }}
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <use href={`#${iconId(name)}`} />
    </svg>
  );
}
