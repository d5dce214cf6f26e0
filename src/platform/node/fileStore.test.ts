/*
 * Exercises the Node file store on the real disk: which names and URIs it refuses, how a file is
 * found again from its URI, streaming and moving, and the byte quota. Each case gets its own
 * temporary folder with the documents one level below it, so a path can lie outside the documents
 * and still be inside the folder that is removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../types';
import { createNodeFileStore } from './fileStore';

let root: string;
let store: FileStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zul-files-'));
  store = createNodeFileStore({ rootDir: join(root, 'documents'), quotaBytes: 1000 });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('Node file store', () => {
  it.each(['', '.', '..', 'a/b', 'a\\b', 'nul\0'])('refuses the entry name %j', (name) => {
    const docs = store.documentDirectory();
    // The name is checked when the handle is asked for, so the call itself throws and there is no
    // promise to reject.
    expect(() => docs.file(name)).toThrow('Invalid file name');
    expect(() => docs.directory(name)).toThrow('Invalid file name');
  });

  it.each([
    { name: 'a path outside the documents', uri: () => pathToFileURL(join(root, 'elsewhere.mp3')).href },
    { name: 'a climb out through ..', uri: () => `${pathToFileURL(join(root, 'documents')).href}/../x.mp3` },
    { name: 'another scheme', uri: () => 'https://example.test/x.mp3' },
  ])('refuses $name as a file URI', ({ uri }) => {
    expect(() => store.fileFromUri(uri())).toThrow();
  });

  it('gives back the same file from its URI, with an encoded name kept apart from a path', async () => {
    const folder = store.documentDirectory().directory('episodes');
    await folder.create();
    const file = folder.file('a%2Fb.mp3');
    await file.write(bytes(3));
    const again = store.fileFromUri(file.uri);
    // Decoding the URI once too often would turn %2F into a slash and point at b.mp3 inside a
    // folder named a.
    expect(again.name).toBe('a%2Fb.mp3');
    expect(await again.size()).toBe(3);
    expect(readFileSync(join(root, 'documents/episodes/a%2Fb.mp3'))).toHaveLength(3);
  });

  it('streams into a file and moves it over an existing one', async () => {
    const docs = store.documentDirectory();
    await docs.create();
    const target = docs.file('x.mp3');
    await target.write(bytes(10, 7));
    const part = docs.file('x.mp3.part');
    const writer = await part.openWriter();
    await writer.write(bytes(100, 1));
    await writer.write(bytes(50, 2));
    await writer.close();
    await part.moveTo(target);
    expect(await part.exists()).toBe(false);
    // The streamed 100 + 50 bytes; nothing of the 10 bytes the target held before is left.
    expect(await target.size()).toBe(150);
  });

  it('fails like a full disk past the quota, counting what is already stored', async () => {
    const docs = store.documentDirectory();
    await docs.create();
    await docs.file('kept.mp3').write(bytes(600));
    const writer = await docs.file('new.mp3').openWriter();
    await writer.write(bytes(300));
    // 600 bytes are stored and 300 written, so 200 more would make 1100, over the quota of 1000.
    await expect(writer.write(bytes(200))).rejects.toMatchObject({
      name: 'QuotaExceededError',
      message: 'Storage is full',
    });
    await writer.abort();
    await expect(docs.file('big.mp3').write(bytes(1001))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // Replacing a file counts only the difference.
    await docs.file('kept.mp3').write(bytes(700));
    // Counted on top of the old copy this would have been 600 + 700 = 1300 and failed.
    expect(await docs.file('kept.mp3').size()).toBe(700);
  });
});
