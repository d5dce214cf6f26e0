/**
 * Runs every `bench/*.bench.ts` (or only those named on the command line, e.g. `npm run bench -- db`)
 * and prints one table: name, measured, target, ratio (or value), pass/fail. Exits non-zero when a row with a
 * target misses it or a bench throws.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { formatFigure, passes, type BenchModule, type BenchResult } from './lib';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.startsWith(`${name}.`)))
  .sort();

const rows: BenchResult[] = [];
const failures: { file: string; message: string }[] = [];
for (const file of files) {
  process.stderr.write(`running ${file}...\n`);
  const started = performance.now();
  try {
    const bench = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
    rows.push(...(await bench.run()));
  } catch (error) {
    failures.push({ file, message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  }
  process.stderr.write(`  ${file} took ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
}

const table = [
  ['name', 'measured', 'target', 'ratio/value', 'result'],
  ...rows.map((row) => {
    const verdict = passes(row);
    return [
      row.name,
      row.measured ?? row.detail ?? '',
      row.target === undefined ? '-' : `${row.higherIsBetter ? '>=' : '<='} ${formatFigure(row.target, row.unit)}`,
      formatFigure(row.ratio, row.unit),
      verdict === null ? 'info' : verdict ? 'pass' : 'FAIL',
    ];
  }),
  // A bench that threw still gets its line, so a missing figure cannot pass unnoticed.
  ...failures.map((failure) => [failure.file, `threw: ${failure.message.split('\n')[0]}`, '-', '-', 'FAIL']),
];
const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
const line = (cells: string[]) =>
  cells
    .map((cell, i) => cell.padEnd(widths[i]!))
    .join('  ')
    .trimEnd();
console.log(line(table[0]!));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const cells of table.slice(1)) console.log(line(cells));

const details = rows.filter((row) => row.measured !== undefined && row.detail);
if (details.length > 0) {
  console.log('');
  for (const row of details) console.log(`${row.name}: ${row.detail}`);
}
for (const failure of failures) console.error(`\nbench failed: ${failure.file}: ${failure.message}`);
if (failures.length > 0 || rows.some((row) => passes(row) === false)) process.exitCode = 1;
