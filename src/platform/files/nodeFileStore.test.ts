/*
 * Runs the shared file store contract against the Node store, then checks what is particular to
 * it: how URIs map to disk paths, and the byte quota. Both parts use temporary directories made
 * afresh for each case, with the documents folder one level down, so a path can lie outside the
 * documents yet inside the temporary directory.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runContract } from '../../../testkit/contracts';
import { fileStoreContract } from './fileStoreContract';
import type { FileStore } from './types';
import { createNodeFileStore } from './nodeFileStore';

/**
 * Set by `open` and read by `dispose`, so cleanup takes the parent of the documents folder too.
 */
let contractRoot: string;
runContract('file store contract: Node file system', fileStoreContract, () => ({
  async open() {
    contractRoot = mkdtempSync(join(tmpdir(), 'zul-files-contract-'));
    return createNodeFileStore({ rootDir: join(contractRoot, 'documents') });
  },
  read: async (file) => new Uint8Array(await readFile(fileURLToPath(file.uri))),
  dispose: async () => rmSync(contractRoot, { recursive: true, force: true }),
}));

let root: string;
let store: FileStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zul-files-'));
  store = createNodeFileStore({ rootDir: join(root, 'documents'), quotaBytes: 1000 });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('Node file store', () => {
  // The URIs are built by functions because `root` is set only in `beforeEach`, after this table
  // is evaluated.
  it.each([
    { name: 'a path outside the documents', uri: () => pathToFileURL(join(root, 'elsewhere.mp3')).href },
    { name: 'a climb out through ..', uri: () => `${pathToFileURL(join(root, 'documents')).href}/../x.mp3` },
  ])('refuses $name as a file URI', ({ uri }) => {
    expect(() => store.fileFromUri(uri())).toThrow();
  });

  it('keeps files where their URI says, under the documents folder', async () => {
    const folder = store.documentDirectory().directory('episodes');
    await folder.create();
    await folder.file('a%2Fb.mp3').write(bytes(3));
    expect(readFileSync(join(root, 'documents/episodes/a%2Fb.mp3'))).toHaveLength(3);
  });

  it('fails like a full disk past the quota, counting what is already stored', async () => {
    const docs = store.documentDirectory();
    await docs.create();
    await docs.file('kept.mp3').write(bytes(600));
    // With 600 of 1000 bytes stored, 400 are left: 300 fit, then 200 exceed the remaining 100.
    const writer = await docs.file('new.mp3').openWriter();
    await writer.write(bytes(300));
    await expect(writer.write(bytes(200))).rejects.toMatchObject({
      name: 'QuotaExceededError',
      message: 'Storage is full',
    });
    // Aborting keeps the 300 bytes on disk, so 900 are in use. Replacing the 600-byte file below
    // may then take 1000 - (900 - 600) = 700 bytes, exactly what is written.
    await writer.abort();
    await expect(docs.file('big.mp3').write(bytes(1001))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // Replacing a file counts only the difference.
    await docs.file('kept.mp3').write(bytes(700));
    expect(await docs.file('kept.mp3').size()).toBe(700);
  });

  it('counts an appended file’s own content against the quota', async () => {
    const docs = store.documentDirectory();
    await docs.create();
    await docs.file('part.mp3').write(bytes(600));
    const writer = await docs.file('part.mp3').openWriter({ append: true });
    // Fills the remaining 1000 - 600 = 400 bytes exactly, so one more byte must fail.
    await writer.write(bytes(400));
    await expect(writer.write(bytes(1))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await writer.close();
    expect(await docs.file('part.mp3').size()).toBe(1000);
  });
});
