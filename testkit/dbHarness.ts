import { buildHarness, serveHarness } from './harnessPages';

export interface DbHarnessServer {
  url: string;
  /** Where the harness was built: its assets show how the worker and the .wasm file were bundled. */
  outDir: string;
  close(): Promise<void>;
}

/** The local-store harness page (the app's src/db over the SQLite worker on OPFS), built and served. */
export async function startDbHarness(): Promise<DbHarnessServer> {
  const outDir = await buildHarness('db');
  const served = await serveHarness(outDir);
  return { url: served.url, outDir, close: served.close };
}
