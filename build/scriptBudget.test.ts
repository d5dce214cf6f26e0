/*
 * Checks the script budget on small builds written to a temporary folder rather than on the app's
 * own output. The scripts are filled with random text, so their gzip sizes follow from their
 * lengths and can be held between fixed bounds. One group checks which files land in the first
 * card and which in the rest, another the verdict and the errors. The tests share one folder
 * variable, which each test sets and the cleanup after it removes.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkScriptBudget, firstCardFiles, measureFigures } from './scriptBudget';

let dist = '';
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** A script of `chars` random (so incompressible) base64 characters after its imports. */
const script = (imports: string, chars: number) =>
  `${imports}\nexport const noise = "${randomBytes(Math.ceil((chars * 3) / 4))
    .toString('base64')
    .slice(0, chars)}";\n`;

/**
 * A build: the page's entry imports a shared chunk statically (which imports another) and a screen
 * by import(); a worker, the service worker, a wasm file and compressed copies sit beside them.
 */
function fakeBuild(): string {
  // Kept in the module's variable as well as returned, so the test can pass the path on and
  // afterEach can remove the folder.
  dist = mkdtempSync(join(tmpdir(), 'zul-budget-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-a.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/shared-b.js"><link rel="stylesheet" href="/assets/index-a.css">' +
      '</head><body></body></html>',
  );
  // The first card comes to 4000 + 2000 + 2000 = 8000 characters; the screen, the worker and sw.js
  // add 4000 + 3000 + 1000, which makes 16,000.
  const files: Record<string, string> = {
    'assets/index-a.js': script(
      'import { noise as b } from "./shared-b.js";\nconst screen = () => import("./Screen-d.js");',
      4000,
    ),
    'assets/shared-b.js': script('export * from "./deep-c.js";', 2000),
    'assets/deep-c.js': script('', 2000),
    'assets/Screen-d.js': script('import "./shared-b.js";', 4000),
    'assets/sqlite.worker-e.js': script('', 3000),
    'sw.js': script('', 1000),
  };
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dist, path), text);
  // None is a script the browser runs: left out of both sums.
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), randomBytes(50_000));
  // Ends in .gz, so the script pattern must not match it. Counted by mistake, its random bytes
  // would add about 50 kB and break both upper bounds.
  writeFileSync(join(dist, 'assets', 'index-a.js.gz'), randomBytes(50_000));
  return dist;
}

describe('measureFigures', () => {
  it('counts in the first card the page script and what it imports statically, to the end, and nothing loaded on use', () => {
    const figures = measureFigures(fakeBuild());
    // shared-b.js is reached twice, from the modulepreload link and from the entry's import, yet
    // must be listed once. Both sides are sorted because the walk returns files in visiting order
    // and the figures go by size.
    expect(firstCardFiles(dist).sort()).toEqual(['assets/deep-c.js', 'assets/index-a.js', 'assets/shared-b.js']);
    expect(figures.firstCard.map((file) => file.path).sort()).toEqual(firstCardFiles(dist).sort());
    expect(figures.rest.map((file) => file.path).sort()).toEqual([
      'assets/Screen-d.js',
      'assets/sqlite.worker-e.js',
      'sw.js',
    ]);
    // Base64 gzips to about three quarters of its length: 8,000 characters give 6 to 7 kB, 16,000 give 12 to 13.
    expect(figures.firstCardGzip).toBeGreaterThan(6000);
    expect(figures.firstCardGzip).toBeLessThan(7000);
    expect(figures.totalGzip).toBeGreaterThan(12_000);
    expect(figures.totalGzip).toBeLessThan(13_500);
  });
});

describe('checkScriptBudget', () => {
  it.each([
    ['both within', { firstCardKb: 8, totalKb: 15 }, true, ['within 8 kB', 'within 15 kB']],
    ['the first card over', { firstCardKb: 5, totalKb: 15 }, false, ['OVER 5 kB', 'within 15 kB']],
    ['the total over', { firstCardKb: 8, totalKb: 11 }, false, ['within 8 kB', 'OVER 11 kB']],
  ])('holds both figures against their budgets: %s', (_case, budgets, within, words) => {
    // A budget of 8 stands for 8000 bytes, above the 6 to 7 kB of the first card, and 5 lies below
    // it; likewise 15 and 11 lie on either side of the 12 to 13.5 kB total.
    const verdict = checkScriptBudget(fakeBuild(), budgets);
    expect(verdict.withinBudget).toBe(within);
    for (const word of words) expect(verdict.summary).toContain(word);
    expect(verdict.summary).toContain('in 3 files');
    expect(verdict.summary).toContain('in 6 files');
  });

  it('refuses a build with no script at all, and a page that loads none or one the build lacks', () => {
    // The three errors are met in the order the code checks them: scripts in the folder first,
    // then the page's tags, then the files those tags name. Each step below repairs one fault to
    // reach the next.
    dist = mkdtempSync(join(tmpdir(), 'zul-budget-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    expect(() => checkScriptBudget(dist)).toThrow('No JavaScript found');
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
    expect(() => checkScriptBudget(dist)).toThrow('loads no module script');
    writeFileSync(join(dist, 'index.html'), '<script type="module" src="/assets/gone.js"></script>');
    expect(() => checkScriptBudget(dist)).toThrow('assets/gone.js, which the build does not hold');
  });
});
