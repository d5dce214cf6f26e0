/*
 * Runs the compression on real files, first over a folder filled by hand, then as a plugin inside
 * a small Vite build. Both parts keep their temporary folder in the shared `dir`, which is deleted
 * after each test, so a test has to set `dir` before it writes.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { MIN_COMPRESSIBLE_BYTES, precompressAssets, precompressFolder } from './precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes brotli and gzip copies that give back the bytes, only where they help', () => {
    dir = mkdtempSync(join(tmpdir(), 'zul-precompress-'));
    const script = Buffer.from('export const answer = 42;\n'.repeat(200));
    // Each of the last three files has its own reason to be skipped: one byte under the limit,
    // random bytes that do not shrink, and 3,000 repetitive bytes that would shrink well, so only
    // the name can rule them out.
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

describe('precompressAssets', () => {
  const buildPage = (failing: boolean) => {
    dir = mkdtempSync(join(tmpdir(), 'zul-precompress-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>',
    );
    // The 3,200-character title makes the bundle big enough to compress, and assigning it to
    // `document.title` is a side effect, so the bundler keeps it.
    writeFileSync(join(dir, 'main.ts'), `document.title = ${JSON.stringify('a title '.repeat(400))};`);
    const fail = {
      name: 'fails',
      // Returning nothing leaves the module as it is, so the same plugin serves both builds.
      transform() {
        if (failing) throw new Error('the build step that failed');
      },
    };
    return build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [fail, precompressAssets()],
      build: { outDir: join(dir, 'out') },
    });
  };

  it('compresses the built assets', async () => {
    await buildPage(false);
    // The built name carries a hash, so it is looked up; the `.js` ending passes over the `.br`
    // and `.gz` copies.
    const script = readdirSync(join(dir, 'out', 'assets')).find((name) => name.endsWith('.js'))!;
    expect(readdirSync(join(dir, 'out', 'assets'))).toEqual(expect.arrayContaining([`${script}.br`, `${script}.gz`]));
  });

  // The transform throws before `out` is written, so an error about that absent folder must not
  // replace this one.
  it("leaves a failed build's own error to be seen", async () => {
    await expect(buildPage(true)).rejects.toThrow('the build step that failed');
  });
});
