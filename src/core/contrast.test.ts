import { describe, expect, it } from 'vitest';
import { CHANNEL_DEFINITIONS } from './channelCatalogue';
import { COLORS } from './constants';
import { composite, contrastRatio, readableTint } from './contrast';
import { THEMES, type ColorName } from './themes';

describe('contrast', () => {
  it('measures as WCAG does', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#ffffff', '#bb86fc')).toBeCloseTo(2.6, 1);
    expect(contrastRatio(COLORS.background, COLORS.accent)).toBeGreaterThan(7);
  });

  it('paints an alpha colour over its background', () => {
    expect(composite('#ff000080', '#000000')).toBe('#800000');
    expect(composite('#336699', '#000000')).toBe('#336699');
  });

  it('tints towards white on a dark background and towards black on a light one', () => {
    // A mid grey reads on neither; each side moves it its own way.
    expect(readableTint('#777777', '#000000')).toBe('#777777');
    const onWhite = readableTint('#999999', '#ffffff');
    expect(contrastRatio(onWhite, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(parseInt(onWhite.slice(1, 3), 16)).toBeLessThan(0x99);
    const onBlack = readableTint('#333333', '#000000');
    expect(parseInt(onBlack.slice(1, 3), 16)).toBeGreaterThan(0x33);
  });

  describe.each(Object.entries(THEMES))('the %s theme', (_, palette) => {
    // Every colour text is drawn in, on every ground it is drawn on, reaches AA body text (4.5:1):
    // error text sits on the screen and on dialogs, never on a card; the background colour is also
    // the text on accent buttons and on the notice (primary text as its ground).
    const TEXT_ON: readonly [ColorName, ColorName][] = [
      ...(['textPrimary', 'textSecondary', 'accent'] as const).flatMap((text) =>
        (['background', 'surface', 'card'] as const).map((ground) => [text, ground] as [ColorName, ColorName]),
      ),
      ['error', 'background'],
      ['error', 'surface'],
      ['background', 'accent'],
      ['background', 'textPrimary'],
    ];
    it.each(TEXT_ON)('%s on %s reaches 4.5:1', (text, ground) => {
      expect(contrastRatio(palette[text], palette[ground])).toBeGreaterThanOrEqual(4.5);
    });

    // Marks drawn without text (the played and downloaded glyphs, the focus ring) reach 3:1.
    it.each([
      ['success', 'card'],
      ['success', 'background'],
      ['accent', 'background'],
    ] as const)('%s marks on %s reach 3:1', (mark, ground) => {
      expect(contrastRatio(palette[mark], palette[ground])).toBeGreaterThanOrEqual(3);
    });

    // Each channel's text on the card colour and on a pill of its own colour over the card.
    it.each(CHANNEL_DEFINITIONS.map((c) => [c.id, c.color] as const))('%s text reaches 4.5:1', (_, color) => {
      for (const background of [palette.card, palette.background, composite(`${color}15`, palette.card)]) {
        const tint = readableTint(color, background);
        expect(contrastRatio(tint, background)).toBeGreaterThanOrEqual(4.5);
        // The least change that reaches it: a colour already readable stays exactly as it is.
        if (contrastRatio(color, background) >= 4.5) expect(tint).toBe(color.toLowerCase());
      }
    });
  });
});
