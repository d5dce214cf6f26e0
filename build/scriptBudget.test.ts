import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkScriptBudget } from './scriptBudget';

let dist = '';
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** A build of random (so incompressible) scripts, a wasm file and compressed copies. */
function fakeBuild(): string {
  dist = mkdtempSync(join(tmpdir(), 'zul-budget-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'sw.js'), randomBytes(2000).toString('base64')); // 2,668 characters
  writeFileSync(join(dist, 'assets', 'index-a.js'), randomBytes(3000).toString('base64')); // 4,000
  writeFileSync(join(dist, 'assets', 'worker-b.mjs'), randomBytes(3000).toString('base64'));
  // Neither is a script the browser runs: left out of the sum.
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), randomBytes(50_000));
  writeFileSync(join(dist, 'assets', 'index-a.js.gz'), randomBytes(50_000));
  return dist;
}

describe('checkScriptBudget', () => {
  it.each([
    [20, true],
    [8, false],
  ])('holds every script of the build, and only those, against a %s kB budget', (budgetKb, within) => {
    const verdict = checkScriptBudget(fakeBuild(), budgetKb);
    // Base64 gzips to about three quarters of its length: 10,668 characters give 8 to 9 kB.
    expect(verdict.gzip).toBeGreaterThan(8000);
    expect(verdict.gzip).toBeLessThan(9500);
    expect(verdict.withinBudget).toBe(within);
    expect(verdict.summary).toContain(within ? `within ${budgetKb} kB` : `OVER ${budgetKb} kB`);
    expect(verdict.summary).toContain('in 3 files');
  });

  it('refuses a build with no script at all', () => {
    dist = mkdtempSync(join(tmpdir(), 'zul-budget-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    expect(() => checkScriptBudget(dist)).toThrow('No JavaScript found');
  });
});
