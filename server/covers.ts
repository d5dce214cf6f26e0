import jpeg from 'jpeg-js';
import { CHANNEL_DEFINITIONS } from '../src/core/channelCatalogue';

/**
 * Episode covers: a square gradient in two of the channel colours with a ring and the episode
 * number. The feed points at the JPEG, as real feeds point at raster artwork; the SVG form is kept
 * for the episodes a test asks to have SVG covers (browsers draw those on the main thread).
 */

export const COVER_SIZE = 512;
const JPEG_QUALITY = 80;

interface CoverLook {
  from: string;
  to: string;
  angle: number;
}

function lookOf(n: number): CoverLook {
  const colors = CHANNEL_DEFINITIONS.map((channel) => channel.color);
  return {
    from: colors[n % colors.length] as string,
    to: colors[(n * 7 + 3) % colors.length] as string,
    angle: (n * 37) % 360,
  };
}

/** A square SVG cover for episode `n`. Only a whole number ever reaches the markup. */
export function coverSvg(n: number): string {
  const { from, to, angle } = lookOf(n);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="512" height="512" fill="url(#g)"/>
<circle cx="256" cy="220" r="120" fill="none" stroke="#0a0a0a" stroke-opacity="0.35" stroke-width="24"/>
<text x="256" y="250" text-anchor="middle" font-family="sans-serif" font-size="96" font-weight="700" fill="#f5f5f5">${Math.trunc(n)}</text>
<text x="256" y="430" text-anchor="middle" font-family="sans-serif" font-size="44" fill="#f5f5f5" fill-opacity="0.85">Quillory</text>
</svg>
`;
}

/** Digits 0-9 as 5×7 bitmaps, one row a string, "#" set. */
const DIGITS = [
  ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
];

const rgbOf = (hex: string): [number, number, number] => {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
};

/** The cover of episode `n` as RGBA pixels, COVER_SIZE square. */
export function coverPixels(n: number): Uint8Array {
  const size = COVER_SIZE;
  const { from, to, angle } = lookOf(n);
  const [r0, g0, b0] = rgbOf(from);
  const [r1, g1, b1] = rgbOf(to);
  const theta = (angle * Math.PI) / 180;
  const [dx, dy] = [Math.cos(theta), Math.sin(theta)];
  // The gradient runs along (dx, dy) through the centre, 0 to 1 across the square's extent that way.
  const extent = (Math.abs(dx) + Math.abs(dy)) * size;
  const pixels = new Uint8Array(size * size * 4);

  // The number, centred in the ring: cells of `cell` pixels, a cell's gap between digits.
  const text = String(Math.trunc(Math.abs(n)));
  const cell = Math.max(4, Math.min(18, Math.floor(300 / (text.length * 6 - 1))));
  const textWidth = (text.length * 6 - 1) * cell;
  const textLeft = Math.round((size - textWidth) / 2);
  const textTop = Math.round(220 - (7 * cell) / 2);
  const isDigitPixel = (x: number, y: number): boolean => {
    const col = Math.floor((x - textLeft) / cell);
    const row = Math.floor((y - textTop) / cell);
    if (col < 0 || row < 0 || row >= 7 || col >= text.length * 6) return false;
    const glyph = DIGITS[Number(text[Math.floor(col / 6)])];
    return glyph?.[row]?.[col % 6] === '#';
  };

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = Math.min(1, Math.max(0, ((x - size / 2) * dx + (y - size / 2) * dy) / extent + 0.5));
      let r = r0 + (r1 - r0) * t;
      let g = g0 + (g1 - g0) * t;
      let b = b0 + (b1 - b0) * t;
      // The ring: a dark band 24 pixels wide at radius 120 round (256, 220), 35% over the gradient,
      // its edges softened over a pixel.
      const distance = Math.abs(Math.hypot(x + 0.5 - 256, y + 0.5 - 220) - 120);
      const ring = 0.35 * Math.min(1, Math.max(0, 12.5 - distance));
      r *= 1 - ring;
      g *= 1 - ring;
      b *= 1 - ring;
      if (isDigitPixel(x, y)) [r, g, b] = [245, 245, 245];
      const at = (y * size + x) * 4;
      pixels[at] = Math.round(r);
      pixels[at + 1] = Math.round(g);
      pixels[at + 2] = Math.round(b);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

/** Encoded covers kept, newest use last; a scrolling Library asks for the same ones again. */
const CACHE_LIMIT = 256;
const cache = new Map<number, Buffer>();

/** The JPEG cover of episode `n`. */
export function coverJpeg(n: number): Buffer {
  const kept = cache.get(n);
  if (kept) {
    cache.delete(n);
    cache.set(n, kept);
    return kept;
  }
  const { data } = jpeg.encode({ width: COVER_SIZE, height: COVER_SIZE, data: coverPixels(n) }, JPEG_QUALITY);
  cache.set(n, data);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as number);
  return data;
}
