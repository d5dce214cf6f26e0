import type { IconNode } from 'lucide';
import { GLYPHS } from './glyphs';
import { ICON_NAMES, iconId } from './names';

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function drawing(node: IconNode): string {
  return node
    .map(([tag, attributes]) => {
      const pairs = Object.entries(attributes).map(([key, value]) => ` ${key}="${escapeAttribute(String(value))}"`);
      return `<${tag}${pairs.join('')}/>`;
    })
    .join('');
}

/**
 * Every glyph the app draws, one `<symbol>` each, in one hidden SVG the build writes at the top of
 * the page. `Icon` draws a glyph by referring to its symbol, so the glyphs are parsed once, with the
 * page, and the app's script carries none of them.
 */
export function iconSprite(): string {
  const symbols = ICON_NAMES.map(
    (name) => `<symbol id="${iconId(name)}" viewBox="0 0 24 24">${drawing(GLYPHS[name])}</symbol>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="display:none">${symbols.join('')}</svg>`;
}
