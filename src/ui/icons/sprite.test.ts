// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CHANNEL_DEFINITIONS } from '../../core/channelCatalogue';
import { isIconName } from '../components/Icon';
import { GLYPHS } from './glyphs';
import { ICON_NAMES, iconId } from './names';
import { iconSprite } from './sprite';

describe('the icon sprite written into the page', () => {
  // Parsed once and shared by the tests, which only read it. As XML, the self-closing shapes the
  // sprite writes stand as siblings instead of nesting.
  const sprite = new DOMParser().parseFromString(iconSprite(), 'image/svg+xml').documentElement;

  it('holds one symbol per glyph name, drawn with that glyph’s shapes', () => {
    const symbols = [...sprite.querySelectorAll('symbol')];
    // Comparing the whole list also fixes the order and rules out duplicates or extra symbols.
    expect(symbols.map((symbol) => symbol.id)).toEqual(ICON_NAMES.map(iconId));
    for (const name of ICON_NAMES) {
      const shapes = [...sprite.querySelector(`#${iconId(name)}`)!.children].map((shape) => [
        shape.tagName,
        Object.fromEntries([...shape.attributes].map((attribute) => [attribute.name, attribute.value])),
      ]);
      // Markup holds attribute values as text, so a glyph's number 2 must become '2' before
      // comparing. The order of shapes counts, that of attributes does not.
      expect(shapes).toEqual(
        GLYPHS[name].map(([tag, attributes]) => [
          tag,
          Object.fromEntries(Object.entries(attributes).map(([key, value]) => [key, String(value)])),
        ]),
      );
    }
  });

  it('is hidden from view and from assistive technology', () => {
    expect(sprite.getAttribute('aria-hidden')).toBe('true');
    expect(sprite.getAttribute('style')).toBe('display:none');
  });

  it('has a glyph for every channel', () => {
    // Comparing the leftover names with an empty list makes a failure print the icons that have no
    // glyph.
    expect(CHANNEL_DEFINITIONS.map((channel) => channel.icon).filter((icon) => !isIconName(icon))).toEqual([]);
  });
});
