import { describe, expect, it } from 'vitest';
import { momentFromSearch } from '../../core/links';
import { NAUGHTY_STRINGS } from '../../../testkit/episodes';
import { routeParam } from '../screens/routeParam';
import { episodePath, momentPath } from './paths';

describe('links to a moment', () => {
  it('keeps every hostile slug as text through the address and back', () => {
    // "." and ".." are left out: an address's path can never hold them as a segment (URL parsing
    // removes them, encoded or not), so no link can name such a slug.
    const slugs = [...NAUGHTY_STRINGS, 'a/b', 'a?t=1', 'a#b', '%2F', 'a b&t=9', '...'];
    for (const slug of slugs.filter((s) => s !== '' && s !== '.' && s !== '..')) {
      const address = new URL(momentPath(slug, 42), 'https://listener.test');
      expect(address.pathname.startsWith('/episode/')).toBe(true);
      expect(routeParam(address.pathname, episodePath(''))).toBe(slug);
      expect(momentFromSearch(address.search, 0)).toBe(42);
    }
  });
});
