/*
 * Runs a real Vite build of a throwaway project whose public/ holds a README and an icon, and
 * checks that only the icon reaches the output.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { leaveOutPublicReadme } from './publicReadme';

let root = '';
// Clears the folder after a failed test too; force keeps a missing path from raising an error of
// its own.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('leaveOutPublicReadme', () => {
  it('copies public/ into the build without its README', async () => {
    root = mkdtempSync(join(tmpdir(), 'zul-public-'));
    mkdirSync(join(root, 'public'));
    writeFileSync(join(root, 'public', 'README.md'), 'What this folder holds.');
    writeFileSync(join(root, 'public', 'favicon.svg'), '<svg/>');
    writeFileSync(join(root, 'index.html'), '<!doctype html><html><body></body></html>');
    const outDir = join(root, 'out');
    await build({ configFile: false, root, logLevel: 'silent', plugins: [leaveOutPublicReadme()], build: { outDir } });
    // Shows that Vite did copy public/, so the README's absence below is the plugin's doing.
    expect(existsSync(join(outDir, 'favicon.svg'))).toBe(true);
    expect(existsSync(join(outDir, 'README.md'))).toBe(false);
  });
});
