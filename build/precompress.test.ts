import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_COMPRESSIBLE_BYTES, precompressFolder } from './precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes brotli and gzip copies that give back the bytes, only where they help', () => {
    dir = mkdtempSync(join(tmpdir(), 'zul-precompress-'));
    const script = Buffer.from('export const answer = 42;\n'.repeat(200));
    const files: Record<string, Buffer> = {
      'index-abc.js': script,
      'index-abc.css': Buffer.from('body { color: red; }\n'.repeat(100)),
      'tiny.js': Buffer.from('x'.repeat(MIN_COMPRESSIBLE_BYTES - 1)),
      'noise.js': randomBytes(4096),
      'icon.png': Buffer.from('png'.repeat(1000)),
    };
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);

    precompressFolder(dir);

    for (const name of ['index-abc.js', 'index-abc.css']) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(files[name]);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(files[name]);
    }
    // Too small to be worth it, not smaller when compressed, or compressed already.
    for (const name of ['tiny.js', 'noise.js', 'icon.png']) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
  });
});
