/*
 * Checks that the sprite lands right after the page's one `<body>` tag, and that any other number
 * of those tags throws.
 */
import { describe, expect, it } from 'vitest';
import { withIconSprite } from './iconSymbols';

const sprite = '<svg><symbol id="i-play"></symbol></svg>';

describe('withIconSprite', () => {
  it('puts the sprite first in the body, before the page', () => {
    const html = withIconSprite('<html><body><div id="root"></div></body></html>', sprite);
    expect(html).toBe(`<html><body>\n    ${sprite}<div id="root"></div></body></html>`);
  });

  it.each([
    ['no body', '<html><div></div></html>'],
    ['two bodies', '<html><body></body><body></body></html>'],
  ])('refuses a page with %s', (_case, html) => {
    // The call is wrapped in a function so that `toThrow` can catch its error.
    expect(() => withIconSprite(html, sprite)).toThrow('index.html: expected one <body>');
  });
});
