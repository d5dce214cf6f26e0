import { describe, expect, it } from 'vitest';
import { CHANNEL_DEFINITIONS } from './channelCatalogue';
import { COLORS } from './constants';
import { composite, contrastRatio, readableTint } from './contrast';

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

  // Each channel's text on the card colour and on a pill of its own colour over the card.
  it.each(CHANNEL_DEFINITIONS.map((c) => [c.id, c.color] as const))('%s text reaches 4.5:1', (_, color) => {
    for (const background of [COLORS.card, COLORS.background, composite(`${color}15`, COLORS.card)]) {
      const tint = readableTint(color, background);
      expect(contrastRatio(tint, background)).toBeGreaterThanOrEqual(4.5);
      // The least change that reaches it: a colour already readable stays exactly as it is.
      if (contrastRatio(color, background) >= 4.5) expect(tint).toBe(color.toLowerCase());
    }
  });
});
