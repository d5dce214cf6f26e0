/** WCAG 2 contrast arithmetic over "#rrggbb" colours (an optional "aa" alpha is allowed where noted). */

type Rgb = [number, number, number];

function parse(hex: string): { rgb: Rgb; alpha: number } {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 || digits.length === 4 ? [...digits].map((d) => d + d).join('') : digits;
  const channel = (i: number) => parseInt(full.slice(i, i + 2), 16);
  return { rgb: [channel(0), channel(2), channel(4)], alpha: full.length >= 8 ? channel(6) / 255 : 1 };
}

const toHex = (rgb: Rgb) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** A colour with alpha ("#rrggbbaa") painted over an opaque background, as the screen shows it. */
export function composite(color: string, background: string): string {
  const top = parse(color);
  const under = parse(background).rgb;
  return toHex(top.rgb.map((c, i) => c * top.alpha + under[i]! * (1 - top.alpha)) as Rgb);
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(parse(a).rgb), luminance(parse(b).rgb)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const tints = new Map<string, string>();

/**
 * The colour itself when text drawn in it on `background` reaches `minimum` (AA body text: 4.5), or
 * the least change of it that does: mixed towards white on a dark background, towards black on a
 * light one. Borders, dots and bars keep the exact colour; only text uses this.
 */
export function readableTint(color: string, background: string, minimum = 4.5): string {
  const key = `${color}|${background}|${minimum}`;
  const known = tints.get(key);
  if (known) return known;
  const base = parse(color).rgb;
  // Towards whichever end of the scale stands further from the background: white up to the
  // luminance where both ends contrast with it equally, (L + 0.05)² = 1.05 × 0.05.
  const towardsWhite = luminance(parse(background).rgb) <= 0.179;
  const end = towardsWhite ? 255 : 0;
  let found = towardsWhite ? '#ffffff' : '#000000';
  for (let step = 0; step <= 40; step++) {
    const t = step / 40;
    const mixed = toHex(base.map((c) => c + (end - c) * t) as Rgb);
    if (contrastRatio(mixed, background) >= minimum) {
      found = mixed;
      break;
    }
  }
  tints.set(key, found);
  return found;
}
