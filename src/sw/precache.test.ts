import { describe, expect, it } from 'vitest';
import { keyFor, shellKeys, type ShellEntry } from './precache';

const SCOPE = 'https://listener.test/';
const ENTRIES: ShellEntry[] = [
  { url: 'index.html', revision: 'r1' },
  { url: 'assets/index-abc.js', revision: null },
  { url: 'icons/icon-192.png', revision: 'p1' },
  { url: 'icons/icon-192.png', revision: 'p1' },
];
const KEYS = shellKeys(ENTRIES, SCOPE);
const PAGE = 'https://listener.test/index.html?__zul_revision=r1';

describe('the service worker shell', () => {
  it('keys a hashed file by its address and any other by its address and revision', () => {
    expect([...KEYS]).toEqual([
      ['https://listener.test/index.html', PAGE],
      ['https://listener.test/assets/index-abc.js', 'https://listener.test/assets/index-abc.js'],
      ['https://listener.test/icons/icon-192.png', 'https://listener.test/icons/icon-192.png?__zul_revision=p1'],
    ]);
    // A new build's page sits beside the old one until the new build takes over.
    expect(shellKeys([{ url: 'index.html', revision: 'r2' }], SCOPE).get('https://listener.test/index.html')).not.toBe(
      PAGE,
    );
  });

  it.each<[string, RequestMode, string | null]>([
    ['https://listener.test/assets/index-abc.js', 'cors', 'https://listener.test/assets/index-abc.js'],
    ['https://listener.test/index.html', 'no-cors', PAGE],
    // Every route of the app, opened or reloaded, is the app page, with its query and fragment.
    ['https://listener.test/', 'navigate', PAGE],
    ['https://listener.test/episode/a%2Fb?t=42#x', 'navigate', PAGE],
    ['https://listener.test/library', 'navigate', PAGE],
    // The feed and the audio are never the shell's, not even opened as a page.
    ['https://listener.test/api/episodes.json', 'navigate', null],
    ['https://listener.test/api', 'navigate', null],
    ['https://listener.test/media/1.mp3', 'navigate', null],
    ['https://listener.test/apiary', 'navigate', PAGE],
    // What the shell does not hold goes to the network.
    ['https://listener.test/api/episodes.json', 'cors', null],
    ['https://listener.test/assets/other.js', 'cors', null],
    ['https://cdn.test/assets/index-abc.js', 'cors', null],
    ['https://cdn.test/', 'navigate', null],
  ])('answers %s (%s) from %s', (url, mode, key) => {
    expect(keyFor({ url, mode }, KEYS, SCOPE)).toBe(key);
  });

  it('answers only pages inside its scope', () => {
    const scope = 'https://listener.test/app/';
    const keys = shellKeys(ENTRIES, scope);
    expect(keyFor({ url: 'https://listener.test/app/radio', mode: 'navigate' }, keys, scope)).toBe(
      'https://listener.test/app/index.html?__zul_revision=r1',
    );
    expect(keyFor({ url: 'https://listener.test/elsewhere', mode: 'navigate' }, keys, scope)).toBeNull();
  });
});
