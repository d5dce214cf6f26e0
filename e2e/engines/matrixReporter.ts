import { existsSync, readFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';
import { ENGINES } from '../../testkit/engines';

/**
 * Prints, after the run, one table: a row per journey, a column per engine (with the version each
 * engine run reported), each cell "pass", "FAIL" or "-" (the journey does not run there).
 */
export default class MatrixReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const cells = new Map<string, Map<string, string>>();
    for (const module of modules) {
      for (const test of module.children.allTests()) {
        const suite = test.parent.type === 'suite' ? test.parent.name : test.name;
        const match = /^(.*) \[(\w+)\]$/.exec(suite);
        if (!match) continue;
        const [, journey, engine] = match as unknown as [string, string, string];
        const row = cells.get(journey) ?? new Map<string, string>();
        cells.set(journey, row);
        const state = test.result().state;
        const cell = state === 'failed' ? 'FAIL' : state === 'passed' ? 'pass' : state;
        // A journey of several tests passes in an engine only if every one of them does.
        if (row.get(engine) !== 'FAIL') row.set(engine, row.has(engine) && cell === 'pass' ? row.get(engine)! : cell);
      }
    }
    const file = process.env.ZUL_ENGINE_VERSIONS;
    const versions = (file && existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}) as Record<string, string>;
    const header = ['journey', ...ENGINES.map((engine) => versions[engine] ?? engine)];
    const lines = [header, header.map(() => '---')];
    for (const [journey, row] of [...cells].sort())
      lines.push([journey, ...ENGINES.map((engine) => row.get(engine) ?? '-')]);
    process.stdout.write(`\n${lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n')}\n`);
  }
}
