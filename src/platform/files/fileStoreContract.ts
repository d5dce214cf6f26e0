/*
 * States the behaviour file stores must share, as cases that run against whichever store the
 * subject supplies. Before each case `open` puts a store over an empty directory into the shared
 * `store` variable, and afterwards `dispose` removes it. Cases act through the port, and where
 * stored content matters they compare it with the subject's own `read`, so a store whose write and
 * read err in the same way is still caught.
 */
import type { Contract } from '../contract';
import type { FileRef, FileStore } from './types';

export interface FileStoreSubject {
  /** A store over a fresh, empty documents directory. */
  open(): Promise<FileStore>;
  /** The file's bytes as stored, read past the port (the oracle its own `read` is checked against). */
  read(file: FileRef): Promise<Uint8Array>;
  /** Removes what `open` made. */
  dispose(): Promise<void>;
}

const text = (value: string) => new TextEncoder().encode(value);

/** What every file store does alike: the OPFS one in Chromium and the Node file system. */
export const fileStoreContract: Contract<FileStoreSubject> = (t, subject) => {
  const { it, beforeEach, afterEach, expect } = t;
  let store: FileStore;
  const contentOf = async (file: FileRef) => new TextDecoder().decode(await subject().read(file));
  // Writing a file does not make its parent folder, so cases get their folder here. Calling it
  // twice in one case is fine, as `create` accepts a folder that exists.
  const folder = async () => {
    const dir = store.documentDirectory().directory('episodes');
    await dir.create();
    return dir;
  };

  beforeEach(async () => {
    store = await subject().open();
  });
  afterEach(() => subject().dispose());

  it('writes a whole file, replaces it on the next write, and tells its size', async () => {
    const file = (await folder()).file('a.mp3');
    expect(await file.exists()).toBe(false);
    await file.write(text('first content'));
    await file.write(text('second'));
    expect(await file.exists()).toBe(true);
    // The second text is shorter on purpose: 6 bytes over 13, so leftovers of the first would show
    // in the size.
    expect(await file.size()).toBe(6);
    expect(await contentOf(file)).toBe('second');
  });

  it('reads back exactly the bytes stored, and a missing file fails to read', async () => {
    const file = (await folder()).file('cover.png');
    // The values run 0, 7, 14 and wrap at 256 (i = 37 gives 259 % 256 = 3). As 7 and 256 share no
    // factor, 600 bytes cover every byte value, so a store that treats content as text would be
    // found out.
    const bytes = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) % 256);
    await file.write(bytes);
    const blob = await file.read();
    expect(blob.size).toBe(600);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(await subject().read(file));
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    await expect((await folder()).file('none.png').read()).rejects.toThrow();
  });

  it('streams chunks into a file, truncating what was there', async () => {
    const file = (await folder()).file('a.mp3');
    // Longer than the 7 bytes streamed next, so a writer that does not truncate leaves a visible
    // tail.
    await file.write(text('old content that is longer'));
    const writer = await file.openWriter();
    await writer.write(text('one,'));
    await writer.write(text('two'));
    await writer.close();
    expect(await contentOf(file)).toBe('one,two');
  });

  it('appends after what a file holds, across several writers', async () => {
    const file = (await folder()).file('a.mp3.part');
    await file.write(text('abc'));
    // Each round opens a new writer, which has to find the end of the file afresh: after 3 bytes,
    // then after 5.
    for (const chunk of ['de', 'fgh']) {
      const writer = await file.openWriter({ append: true });
      await writer.write(text(chunk));
      await writer.close();
    }
    expect(await contentOf(file)).toBe('abcdefgh');
    expect(await file.size()).toBe(8);
  });

  it('creates a missing file when asked to append to it', async () => {
    const file = (await folder()).file('new.mp3.part');
    const writer = await file.openWriter({ append: true });
    await writer.write(text('start'));
    await writer.close();
    expect(await contentOf(file)).toBe('start');
  });

  it('keeps the earlier content when an append is aborted', async () => {
    const file = (await folder()).file('a.mp3.part');
    await file.write(text('kept'));
    const writer = await file.openWriter({ append: true });
    await writer.write(text('-maybe'));
    await writer.abort();
    // Whether the aborted bytes stay differs by platform; what was there before always does.
    expect(await contentOf(file)).toMatch(/^kept(-maybe)?$/);
  });

  it('moves a file over an existing one and leaves no source behind', async () => {
    const dir = await folder();
    const target = dir.file('x.mp3');
    // The target is filled first, so the move has to replace it rather than fail.
    await target.write(text('stale'));
    const part = dir.file('x.mp3.part');
    await part.write(text('fresh audio'));
    await part.moveTo(target);
    expect(await part.exists()).toBe(false);
    expect(await contentOf(target)).toBe('fresh audio');
  });

  it('deletes a file, and deleting a missing one is no error', async () => {
    const file = (await folder()).file('a.mp3');
    await file.write(text('x'));
    await file.delete();
    expect(await file.exists()).toBe(false);
    await file.delete();
  });

  it('gives back the same file from its URI, an encoded name kept apart from a path', async () => {
    // The name holds a literal percent sequence. Decoded once too often it becomes `a/b.mp3`, a
    // path into another folder, and the file would no longer be found under its own URI.
    const file = (await folder()).file('a%2Fb.mp3');
    await file.write(text('xyz'));
    const again = store.fileFromUri(file.uri);
    expect(again.name).toBe('a%2Fb.mp3');
    expect(await again.size()).toBe(3);
    expect(await store.documentDirectory().directory('episodes').file('a').exists()).toBe(false);
  });

  it('lists the files directly in a folder, and none for a missing one', async () => {
    const dir = await folder();
    await dir.file('b.mp3').write(text('b'));
    await dir.file('a%20x.mp3.part').write(text('a'));
    // The inner folder and the file in it must both stay out of the listing, which covers direct
    // files only.
    await dir.directory('inner').create();
    await dir.directory('inner').file('deep.mp3').write(text('d'));
    // Sorted because `list` promises no order.
    expect((await dir.list()).sort()).toEqual(['a%20x.mp3.part', 'b.mp3']);
    await dir.file('b.mp3').delete();
    expect(await dir.list()).toEqual(['a%20x.mp3.part']);
    expect(await store.documentDirectory().directory('none').list()).toEqual([]);
  });

  it('tells whether a folder exists and creates it', async () => {
    const dir = store.documentDirectory().directory('later');
    expect(await dir.exists()).toBe(false);
    await dir.create();
    // The second call checks that creating an existing folder is no error.
    await dir.create();
    expect(await dir.exists()).toBe(true);
  });

  it('refuses entry names that are not one plain path segment', () => {
    const docs = store.documentDirectory();
    // The empty name, both dot names, either separator and a NUL character. The second argument of
    // `expect` shows the offending name when a check fails.
    for (const name of ['', '.', '..', 'a/b', 'a\\b', 'nul\0']) {
      // The error has to be thrown at once, since `file` and `directory` are synchronous.
      expect(() => docs.file(name), JSON.stringify(name)).toThrow('Invalid file name');
      expect(() => docs.directory(name), JSON.stringify(name)).toThrow('Invalid file name');
    }
  });

  it('refuses a URI of another scheme', () => {
    expect(() => store.fileFromUri('https://example.test/x.mp3')).toThrow();
  });
};
