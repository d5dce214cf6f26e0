import { describe, expect, it } from 'vitest';
import { NETWORK_ONLY } from './routes';

describe('the service worker routes', () => {
  it.each<[string, boolean]>([
    ['/api', true],
    ['/api/episodes.json', true],
    ['/api?page=2', true],
    ['/media/1.mp3', true],
    ['/media', true],
    // Only those two folders: a route of the app that merely starts alike is the app page.
    ['/apiary', false],
    ['/mediathek', false],
    ['/', false],
    ['/episode/api', false],
    ['/episode/a%2Fb?t=42', false],
  ])('leaves %s to the network: %s', (path, networkOnly) => {
    expect(NETWORK_ONLY.some((pattern) => pattern.test(path))).toBe(networkOnly);
  });
});
