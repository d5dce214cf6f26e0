import { outsideUrl } from '../../core/urls';

/**
 * The address of a stored cover when it is safe to load (see core/urls.ts): absolute http(s), as
 * the feed client stores it. Anything else gives null and the placeholder shows.
 */
export function safeImageUrl(value: string | null | undefined): string | null {
  return outsideUrl(value);
}
