import type { Plugin } from 'vite';
import { iconSprite } from '../src/ui/icons/sprite.js';

/** Puts `sprite` at the top of the page's one `<body>`; a page with none or several is refused. */
export function withIconSprite(html: string, sprite: string): string {
  const at = html.indexOf('<body>');
  if (at < 0 || html.indexOf('<body>', at + 1) >= 0) throw new Error('index.html: expected one <body>');
  const end = at + '<body>'.length;
  return `${html.slice(0, end)}\n    ${sprite}${html.slice(end)}`;
}

/** Writes the glyphs `Icon` draws into the page, as symbols at the top of its body. */
export function iconSymbols(): Plugin {
  return {
    name: 'zul:icon-symbols',
    transformIndexHtml: (html) => withIconSprite(html, iconSprite()),
  };
}
