import { themed } from './themeColors';

/** A colour at `percent` % strength over nothing (a soft ground in the colour), in the shown theme. */
export function faded(color: string, percent: number): string {
  return `color-mix(in srgb, ${themed(color)} ${percent}%, transparent)`;
}
