import { CHANNEL_DEFINITIONS } from '../src/core/channelCatalogue';

/** A square cover for episode `n`: a gradient in one of the channel colours and the number. Only a
 * whole number ever reaches the markup. */
export function coverSvg(n: number): string {
  const colors = CHANNEL_DEFINITIONS.map((channel) => channel.color);
  const from = colors[n % colors.length] as string;
  const to = colors[(n * 7 + 3) % colors.length] as string;
  const angle = (n * 37) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="512" height="512" fill="url(#g)"/>
<circle cx="256" cy="220" r="120" fill="none" stroke="#0a0a0a" stroke-opacity="0.35" stroke-width="24"/>
<text x="256" y="250" text-anchor="middle" font-family="sans-serif" font-size="96" font-weight="700" fill="#f5f5f5">${Math.trunc(n)}</text>
<text x="256" y="430" text-anchor="middle" font-family="sans-serif" font-size="44" fill="#f5f5f5" fill-opacity="0.85">Quillory</text>
</svg>
`;
}
