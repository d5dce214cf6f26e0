/*
 * Checks which feed addresses come out as absolute http(s) URLs and which count as absent. Each
 * row pairs a value with a base, null meaning that only an absolute address can succeed.
 */
import { describe, expect, it } from 'vitest';
import { outsideUrl } from './urls';

/**
 * Relative rows resolve against the directory /api/, so the file name and query drop out: ep5.mp3
 * lands in /api/, and ../covers/5.svg climbs to /covers/5.svg.
 */
const FEED = 'https://podcast.example/api/episodes.json?limit=100&offset=0';

describe('outsideUrl', () => {
  it.each<[unknown, string | null, string]>([
    ['https://cdn.example/a.jpg', FEED, 'https://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg', null, 'https://cdn.example/a.jpg'],
    ['HTTPS://CDN.example/a.mp3', null, 'https://cdn.example/a.mp3'],
    ['http://cdn.example/a b.jpg', null, 'http://cdn.example/a%20b.jpg'],
    ['  https://cdn.example/x.png ', null, 'https://cdn.example/x.png'],
    ['/audio/ep5.mp3', FEED, 'https://podcast.example/audio/ep5.mp3'],
    ['ep5.mp3', FEED, 'https://podcast.example/api/ep5.mp3'],
    ['../covers/5.svg', FEED, 'https://podcast.example/covers/5.svg'],
    ['//cdn.example/5.mp3', FEED, 'https://cdn.example/5.mp3'],
    ['/media/covers/1.svg', 'http://127.0.0.1:4173', 'http://127.0.0.1:4173/media/covers/1.svg'],
  ])('gives %j against %s as %s', (value, base, expected) => {
    expect(outsideUrl(value, base)).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    ['javascript:alert(1)', FEED],
    ['JavaScript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', FEED],
    ['file:///etc/passwd', FEED],
    ['blob:https://app.example/1', FEED],
    ['ftp://example.com/1.mp3', FEED],
    ['http://[bad', FEED],
    ['/audio/ep5.mp3', null],
    ['not a url', null],
    ['', FEED],
    ['   ', FEED],
    [null, FEED],
    [undefined, FEED],
    [42, FEED],
    [{ href: 'https://cdn.example/a.mp3' }, FEED],
  ])('treats %j (against %s) as absent', (value, base) => {
    expect(outsideUrl(value, base)).toBeNull();
  });
});
